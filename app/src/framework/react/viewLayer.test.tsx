import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

type Press = "click" | "mouseDown" | "mouseUp" | "dblClick";

describe("a disabled control", () => {
  it.each<[string, Press]>([
    ["button", "click"],
    ["button", "mouseDown"],
    ["input", "click"],
    ["select", "mouseUp"],
    ["textarea", "dblClick"],
  ])("a %s ignores a %s while disabled and takes it once enabled again", (tag, press) => {
    const handler = vi.fn();
    const handlers = {
      onClick: handler,
      onMouseDown: handler,
      onMouseUp: handler,
      onDoubleClick: handler,
    };
    const Control = ({ disabled }: { disabled: boolean }) => {
      const props = { "aria-label": "control", disabled, ...handlers };
      if (tag === "button") return <button type="button" {...props} />;
      if (tag === "input") return <input {...props} />;
      if (tag === "select") return <select {...props} />;
      return <textarea {...props} />;
    };
    const { rerender } = render(<Control disabled />);
    fireEvent[press](screen.getByLabelText("control"));
    expect(handler).not.toHaveBeenCalled();

    rerender(<Control disabled={false} />);
    fireEvent[press](screen.getByLabelText("control"));
    expect(handler).toHaveBeenCalledOnce();
  });

  it("keeps its other handlers, and other elements keep theirs whatever they are marked", () => {
    const onFocus = vi.fn();
    const onClick = vi.fn();
    render(
      <>
        <button type="button" disabled onFocus={onFocus}>
          Busy
        </button>
        {/* @ts-expect-error a div has no disabled property; it is passed on as an attribute */}
        <div role="button" tabIndex={0} disabled onClick={onClick}>
          Custom
        </div>
      </>,
    );
    fireEvent.focus(screen.getByText("Busy"));
    fireEvent.click(screen.getByText("Custom"));
    expect(onFocus).toHaveBeenCalledOnce();
    expect(onClick).toHaveBeenCalledOnce();
  });
});
