/*
 * Tests the tab row in two ways: rendered, for roles, focus and selection, and through keyTarget
 * alone, for the index arithmetic. Tabs keeps no selection of its own, so most rendered tests go
 * through a small stateful parent that feeds each pick back.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { keyTarget, Tabs } from "./Tabs";

/**
 * Reports a pick to the test before storing it, so the test sees each onSelect call, even one that
 * changes nothing.
 */
function Row({ start = 0, onSelect }: { start?: number; onSelect?: (position: number) => void }) {
  const [selected, setSelected] = useState(start);
  return (
    <Tabs
      label="Views"
      tabs={["Mine", "Library", "Saved"]}
      selected={selected}
      onSelect={(position) => {
        onSelect?.(position);
        setSelected(position);
      }}
    />
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });
const selectedTab = () => screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true");

describe("Tabs", () => {
  it("is a named tab list whose selected tab alone is in the Tab order", () => {
    render(<Row start={1} />, { wrapper: StrictMode });
    expect(screen.getByRole("tablist", { name: "Views" })).toBeInTheDocument();
    expect(screen.getAllByRole("tab").map((t) => [t.getAttribute("aria-selected"), t.tabIndex])).toEqual([
      ["false", -1],
      ["true", 0],
      ["false", -1],
    ]);
  });

  it("moves the focus and the selection with the arrow keys, Home and End", () => {
    render(<Row />, { wrapper: StrictMode });
    // Key presses are sent to the focused element and bubble up to the row's handler, so a tab
    // must hold the focus first.
    tab("Mine").focus();
    // Each step starts where the previous one ended: the third wraps from the last tab to the
    // first, and the fourth wraps back.
    const steps: [string, string][] = [
      ["ArrowRight", "Library"],
      ["ArrowRight", "Saved"],
      ["ArrowRight", "Mine"],
      ["ArrowLeft", "Saved"],
      ["Home", "Mine"],
      ["End", "Saved"],
    ];
    for (const [key, name] of steps) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect([document.activeElement, selectedTab(), tab(name).tabIndex]).toEqual([tab(name), tab(name), 0]);
    }
  });

  it("selects a tapped tab and ignores other keys", () => {
    const picks: number[] = [];
    render(<Row onSelect={(position) => picks.push(position)} />, { wrapper: StrictMode });
    fireEvent.click(tab("Saved"));
    fireEvent.keyDown(tab("Saved"), { key: "a" });
    fireEvent.keyDown(tab("Saved"), { key: "End" });
    // One pick only: "a" has no target, and End leads to position 2, which is already selected, so
    // onSelect is not called again.
    expect(picks).toEqual([2]);
    expect(selectedTab()).toBe(tab("Saved"));
  });

  it("lets the focus into a row where nothing is selected at its first tab", () => {
    render(<Tabs label="Empty pick" tabs={["One", "Two"]} selected={-1} onSelect={() => {}} />);
    expect(screen.getAllByRole("tab").map((t) => t.tabIndex)).toEqual([0, -1]);
  });

  // Columns are key, selected position, tab count and expected target. Wrapping right from 2 gives
  // (2 + 1) % 3 = 0, and left from 0 gives (0 - 1 + 3) % 3 = 2. An empty row must give undefined,
  // since a remainder by zero is NaN.
  it.each<[string, number, number, number | undefined]>([
    ["ArrowRight", 0, 3, 1],
    ["ArrowRight", 2, 3, 0],
    ["ArrowLeft", 0, 3, 2],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["ArrowDown", 0, 3, undefined],
    ["ArrowRight", 0, 0, undefined],
  ])("%s from %i of %i tabs goes to %s", (key, selected, count, target) => {
    expect(keyTarget(key, selected, count)).toBe(target);
  });
});
