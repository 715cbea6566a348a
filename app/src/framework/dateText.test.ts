/*
 * Checks formatDate's padding, its 24-hour clock and its refusal of invalid dates.
 */
import { describe, expect, it } from "vitest";
import { type DatePattern, formatDate } from "./dateText";

describe("formatDate", () => {
  // Dates are built from local parts, matching the local getters formatDate reads, so the rows
  // hold in any time zone. Months count from zero: new Date(2025, 2, 7) is 7 March and gives "03".
  it.each<[string, Date, DatePattern, string]>([
    ["a save time", new Date(2025, 2, 7, 14, 5, 9), "yyyy-MM-dd HH:mm:ss", "2025-03-07 14:05:09"],
    ["midnight is hour 00", new Date(2025, 0, 1, 0, 0, 0), "yyyy-MM-dd HH:mm:ss", "2025-01-01 00:00:00"],
    [
      "a year's last second",
      new Date(2024, 11, 31, 23, 59, 59, 999),
      "yyyy-MM-dd HH:mm:ss",
      "2024-12-31 23:59:59",
    ],
    ["noon is 12, not 12 PM", new Date(2025, 5, 30, 12, 0, 0), "HH:mm:ss", "12:00:00"],
    ["a day's date", new Date(2026, 9, 4, 23, 30), "yyyy-MM-dd", "2026-10-04"],
    ["a year below 1000 keeps four digits", new Date(987, 3, 5, 6, 7, 8), "yyyy-MM-dd", "0987-04-05"],
    ["a sign-in time of day", new Date(2025, 2, 7, 7, 8, 9), "HH:mm:ss", "07:08:09"],
  ])("%s", (_case, date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it("refuses a date that is not a time", () => {
    // Without the check, the text would contain NaN.
    expect(() => formatDate(new Date(Number.NaN), "yyyy-MM-dd")).toThrow(RangeError);
  });
});
