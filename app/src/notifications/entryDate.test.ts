/*
 * Runs entryWhen over a table of days against a fixed now of 20 December 2026 (months count from
 * 0, so 11 is December), which keeps the expected labels independent of the real date.
 */
import { describe, expect, it } from "vitest";
import { entryWhen } from "./entryDate";

describe("entryWhen", () => {
  const now = new Date(2026, 11, 20, 9, 30);
  it.each([
    ["today: the time alone", "2026-12-20", "08:15 AM", "08:15 AM"],
    ["yesterday", "2026-12-19", "06:00 PM", "Yesterday, 06:00 PM"],
    ["nine days ago", "2026-12-11", "10:00 AM", "11 Dec, 10:00 AM"],
    ["another year", "2025-03-02", "10:00 AM", "2 Mar 2025, 10:00 AM"],
    ["no time", "2026-12-11", "", "11 Dec"],
    ["an unreadable day", "", "10:00 AM", "10:00 AM"],
  ])("%s", (_, day, time, shown) => {
    expect(entryWhen(day, time, now)).toBe(shown);
  });
});
