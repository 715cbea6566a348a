/*
 * Checks that disabled form controls ignore mouse handlers, as they do in React, and that the rule
 * goes no further than that. A table pairs control types with presses and tries each pair disabled
 * and then enabled on the same element.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

type Press = "click" | "mouseDown" | "mouseUp" | "dblClick";
type Tag = "button" | "input" | "select" | "textarea";

/**
 * One spy serves four mouse handlers. fireEvent sends a single event type, so a press that gets
 * through counts as exactly one call.
 */
function Control({ tag, disabled, onPress }: { tag: Tag; disabled: boolean; onPress: () => void }) {
  const props = {
    "aria-label": "control",
    disabled,
    onClick: onPress,
    onMouseDown: onPress,
    onMouseUp: onPress,
    onDoubleClick: onPress,
  };
  if (tag === "button") return <button type="button" {...props} />;
  if (tag === "input") return <input {...props} />;
  if (tag === "select") return <select {...props} />;
  return <textarea {...props} />;
}

describe("a disabled control", () => {
  it.each<[Tag, Press]>([
    ["button", "click"],
    ["button", "mouseDown"],
    ["input", "click"],
    ["select", "mouseUp"],
    ["textarea", "dblClick"],
  ])("a %s ignores a %s while disabled and takes it once enabled again", (tag, press) => {
    const onPress = vi.fn();
    const { rerender } = render(<Control tag={tag} disabled onPress={onPress} />);
    fireEvent[press](screen.getByLabelText("control"));
    expect(onPress).not.toHaveBeenCalled();

    // Redraws the same control, which shows that the handlers come back with disabled={false} and
    // were not lost for good.
    rerender(<Control tag={tag} disabled={false} onPress={onPress} />);
    fireEvent[press](screen.getByLabelText("control"));
    expect(onPress).toHaveBeenCalledOnce();
  });

  it("keeps its other handlers, and an element that is not a form control keeps its presses", () => {
    const onFocus = vi.fn();
    const onMouseDown = vi.fn();
    render(
      <>
        <button type="button" disabled onFocus={onFocus}>
          Busy
        </button>
        <fieldset disabled onMouseDown={onMouseDown}>
          <legend>Group</legend>
        </fieldset>
      </>,
    );
    // Focus is not a mouse event, so the disabled button keeps that handler. A fieldset is not
    // among the controls covered, so it keeps even its mouse handler.
    fireEvent.focus(screen.getByText("Busy"));
    fireEvent.mouseDown(screen.getByText("Group"));
    expect(onFocus).toHaveBeenCalledOnce();
    expect(onMouseDown).toHaveBeenCalledOnce();
  });
});
