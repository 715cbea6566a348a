/*
 * Checks the windowed two-column grid against a long list: which cards are drawn at the top and
 * after a scroll, where a row stands, and how the keyboard walks the cards. Each test renders
 * through showGrid, which returns the list element and a function that reads the drawn card texts
 * afresh, so it can be called again after a scroll.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ROW_HEIGHT, TopicGrid } from "./TopicGrid";

/**
 * At two cards a row this makes 500 rows, so row 499 is the last and holds Card 998 and Card 999.
 */
const names = Array.from({ length: 1_000 }, (_, n) => `Card ${n}`);

function showGrid(onOpen = (_name: string, _position: number) => {}) {
  render(
    <TopicGrid
      label="Search results"
      items={names}
      renderCard={(name, position) => (
        <button type="button" onClick={() => onOpen(name, position)}>
          {name}
        </button>
      )}
    />,
  );
  const list = screen.getByRole("list", { name: "Search results" });
  const drawn = () =>
    within(list)
      .queryAllByRole("button")
      .map((card) => card.textContent);
  return { list, drawn };
}

describe("TopicGrid windowing", () => {
  it("draws the rows of one screen and a margin, in order, with the height of every row", () => {
    const { list, drawn } = showGrid();
    const shown = drawn();
    // A phone screen (915 px) holds five rows of two; a row either side is drawn ahead.
    expect(shown.slice(0, 10)).toEqual(names.slice(0, 10));
    // Rows 0 to 4 plus one row ahead end at Card 11; Card 20 opens row 10, well outside that.
    expect(shown).not.toContain("Card 20");
    expect(list.style.height).toBe(`${(names.length / 2) * ROW_HEIGHT}px`);
  });

  it.each([
    ["the middle", 250],
    ["the last row", 499],
  ])("draws the cards of %s once scrolled there, and not the first ones", async (_place, row) => {
    const { list, drawn } = showGrid();
    const scroller = list.parentElement as HTMLElement;
    // The scroll event has to be fired by hand, and the async act waits for the redraw, which does
    // not happen synchronously inside the event.
    await act(async () => {
      scroller.scrollTop = row * ROW_HEIGHT;
      fireEvent.scroll(scroller);
    });
    expect(drawn()).toEqual(expect.arrayContaining([`Card ${row * 2}`, `Card ${row * 2 + 1}`]));
    expect(drawn()).not.toContain("Card 0");
    // Each drawn row stands at its own place in the whole list.
    const placed = within(list)
      .getAllByRole("listitem")
      .find((item) => item.dataset.index === String(row));
    expect(placed?.style.transform).toBe(`translateY(${row * ROW_HEIGHT}px)`);
  });

  it("is walked with the keyboard card by card, in the list's order, and a card opens with Enter", async () => {
    const open = vi.fn();
    showGrid(open);
    const user = userEvent.setup();
    const reached: Array<string | null> = [];
    // Six tabs end on Card 5, and Enter below acts on that focused card.
    for (let key = 0; key < 6; key++) {
      await user.tab();
      reached.push(document.activeElement?.textContent ?? null);
    }
    expect(reached).toEqual(names.slice(0, 6));
    await user.keyboard("{Enter}");
    expect(open).toHaveBeenCalledWith("Card 5", 5);
  });
});
