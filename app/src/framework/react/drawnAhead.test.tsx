/*
 * Checks that a hidden region is drawn a part at a time in idle slots, and in full as soon as it
 * is shown. A fake idle queue, installed before rendering, lets each test decide when a slot
 * comes. Trees with a DrawnAhead run in StrictMode, so effects are also set up, cleaned up and set
 * up again.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeIdleCallbacks } from "../test/fakeIdle";
import { DrawnAhead, DrawnWhenIdle, useDrawnInSlices } from "./drawnAhead";

// Puts back globals stubbed during a test, so none carries over to the next.
afterEach(() => vi.unstubAllGlobals());

function Rows({ items }: { items: readonly string[] }) {
  const drawn = useDrawnInSlices(items.length, 2);
  return <p data-testid="rows">{items.slice(0, drawn).join(" ")}</p>;
}

const rowsText = () => screen.getByTestId("rows").textContent;

/** Gives one idle slot and lets what it changed draw; false when nothing was waiting. */
function giveSlot(idle: ReturnType<typeof fakeIdleCallbacks>): boolean {
  // Set inside the act callback and read after it, once the resulting redraw is done.
  let given = false;
  act(() => {
    given = idle.giveSlot();
  });
  return given;
}

function mount(hidden: boolean, items: readonly string[]) {
  // Every rerender uses the same tree shape, so React keeps Rows and its drawn count instead of
  // mounting it anew.
  const tree = (hidden: boolean, items: readonly string[]) => (
    <StrictMode>
      <DrawnAhead hidden={hidden}>
        <Rows items={items} />
      </DrawnAhead>
    </StrictMode>
  );
  const view = render(tree(hidden, items));
  return { rerender: (hidden: boolean, next: readonly string[]) => view.rerender(tree(hidden, next)) };
}

/**
 * An odd number, so with slices of two the last one is short.
 */
const FIVE = ["a", "b", "c", "d", "e"];

describe("useDrawnInSlices", () => {
  it("draws everything at once where nothing marks the region as drawn ahead", () => {
    const idle = fakeIdleCallbacks();
    render(<Rows items={FIVE} />);
    expect(rowsText()).toBe("a b c d e");
    expect(idle.waiting).toBe(0);
  });

  it("draws a hidden region's items a slice per idle slot, in order", () => {
    const idle = fakeIdleCallbacks();
    mount(true, FIVE);
    const seen = [rowsText()];
    // Stops when no slot is waiting. The count goes 0, 2, 4, 5, and reaching 5 asks for nothing
    // more.
    while (giveSlot(idle)) seen.push(rowsText());
    expect(seen).toEqual(["", "a b", "a b c d", "a b c d e"]);
  });

  it.each([
    ["before any slot", 0, "a b c d e"],
    ["between slots", 1, "a b c d e"],
  ])("draws the rest at once when shown %s, and asks for no more slots", (_, slots, expected) => {
    const idle = fakeIdleCallbacks();
    const view = mount(true, FIVE);
    for (let slot = 0; slot < slots; slot++) giveSlot(idle);
    // Showing the region completes the list in one go, from nothing or from "a b". The false below
    // proves that no request is left waiting.
    act(() => view.rerender(false, FIVE));
    expect(rowsText()).toBe(expected);
    expect(giveSlot(idle)).toBe(false);
  });

  it("keeps everything drawn once shown, when hidden again and when items arrive", () => {
    const idle = fakeIdleCallbacks();
    const view = mount(false, ["a"]);
    // Hides the region and brings four new items together; having been shown once, it draws them
    // without a slot.
    act(() => view.rerender(true, FIVE));
    expect(rowsText()).toBe("a b c d e");
    expect(idle.waiting).toBe(0);
  });

  it("slices items that arrive while the region is still hidden", () => {
    const idle = fakeIdleCallbacks();
    const view = mount(true, []);
    // An empty list has nothing to draw, so it asks for no slot until items arrive.
    expect(idle.waiting).toBe(0);
    act(() => view.rerender(true, FIVE));
    expect(rowsText()).toBe("");
    giveSlot(idle);
    expect(rowsText()).toBe("a b");
  });
});

describe("DrawnWhenIdle", () => {
  it.each([
    ["shown", false, "frame part", "frame part"],
    ["drawn ahead", true, "frame", "frame part"],
  ])("draws its part, %s, by the first idle slot", (_, hidden, before, after) => {
    const idle = fakeIdleCallbacks();
    render(
      <StrictMode>
        <DrawnAhead hidden={hidden}>
          <p data-testid="page">
            frame
            <DrawnWhenIdle> part</DrawnWhenIdle>
          </p>
        </DrawnAhead>
      </StrictMode>,
    );
    expect(screen.getByTestId("page").textContent).toBe(before);
    // The result is ignored: the shown case has its part already, and the slot must leave it as it
    // is.
    giveSlot(idle);
    expect(screen.getByTestId("page").textContent).toBe(after);
  });
});
