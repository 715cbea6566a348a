/*
 * Tests the phone calendar against a fake plugin that records events or refuses them, and a sharer
 * that records files. Both outcomes of add are covered, then the date arithmetic alone.
 */
import { describe, expect, it, vi } from "vitest";
import { allDayWindow, type CalendarEntry, capacitorCalendar } from "./calendar";
import type { FileSharer, SharedFile } from "./fileSharer";

const inserted: unknown[] = [];
let refuse = false;
// Vitest moves this call above the imports. That works with the variables above because the
// factory reads them only when insert runs, long after they are set.
vi.mock("@capacitor/core", () => ({
  registerPlugin: (name: string) => {
    expect(name).toBe("DeadlineCalendar");
    return {
      insert: async (event: unknown) => {
        if (refuse) throw new Error("No calendar app on this phone");
        inserted.push(event);
      },
    };
  },
}));

const entry: CalendarEntry = {
  title: "Fire safety",
  description: 'Complete "Fire safety" by 2026-12-31.',
  day: "2026-12-31",
  file: { fileName: "fire-safety-due.ics", mimeType: "text/calendar", text: "BEGIN:VCALENDAR", title: "t" },
};

function recordingSharer(): FileSharer & { shared: SharedFile[] } {
  const shared: SharedFile[] = [];
  return {
    shared,
    // Answers true, so in the refusal test the true from add is the sharer's own answer.
    share: async (file) => {
      shared.push(file);
      return true;
    },
  };
}

describe("the phone's calendar", () => {
  it("opens the insert screen with the all-day event, and shares nothing", async () => {
    // The list and the flag are shared by the whole module, so they are reset before use.
    inserted.length = 0;
    refuse = false;
    const sharer = recordingSharer();
    expect(await capacitorCalendar(sharer).add(entry)).toBe(true);
    expect(inserted).toEqual([
      {
        title: "Fire safety",
        description: 'Complete "Fire safety" by 2026-12-31.',
        beginMs: Date.UTC(2026, 11, 31),
        endMs: Date.UTC(2027, 0, 1),
      },
    ]);
    expect(sharer.shared).toEqual([]);
  });

  it("hands the calendar file over when no calendar app takes the event", async () => {
    refuse = true;
    const sharer = recordingSharer();
    expect(await capacitorCalendar(sharer).add(entry)).toBe(true);
    expect(sharer.shared).toEqual([entry.file]);
  });

  // The rows cross a year's end, reach 29 February in a leap year, and take a day on which many
  // European clocks change: local midnights would be 23 hours apart there, UTC ones stay 24.
  it.each([
    ["2026-12-31", Date.UTC(2026, 11, 31), Date.UTC(2027, 0, 1)],
    ["2028-02-28", Date.UTC(2028, 1, 28), Date.UTC(2028, 1, 29)],
    ["2026-03-29", Date.UTC(2026, 2, 29), Date.UTC(2026, 2, 30)],
  ])("puts the day %s at midnight UTC to the next midnight, whatever the phone's zone", (day, begin, end) => {
    expect(allDayWindow(day)).toEqual({ beginMs: begin, endMs: end });
  });
});
