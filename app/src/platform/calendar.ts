// "Add to calendar": on the web the event's calendar file is downloaded; on the phone the system
// calendar's own insert screen opens with the event filled in, so the learner saves it there (and their
// later edits belong to their calendar). A phone with no calendar app gets the file's share sheet.
import type { FileSharer, SharedFile } from "./fileSharer";

export interface CalendarEntry {
  title: string;
  description: string;
  /** The all-day event's day, YYYY-MM-DD. */
  day: string;
  /** The same event as a calendar file, for where no insert screen exists. */
  file: SharedFile;
}

export interface DeadlineCalendar {
  /** Whether the event went out (false when the learner dismissed the sheet or the device refused). */
  add(entry: CalendarEntry): Promise<boolean>;
}

/** The calendar of a device that only takes files: the web's download, a test's sharer. */
export function sharingCalendar(sharer: FileSharer): DeadlineCalendar {
  return { add: (entry) => sharer.share(entry.file) };
}

interface InsertEvent {
  title: string;
  description: string;
  /** An all-day event runs from midnight UTC of its day to midnight UTC of the next. */
  beginMs: number;
  endMs: number;
}

interface CalendarPlugin {
  insert(event: InsertEvent): Promise<void>;
}

/** The insert-screen window of an all-day event on `day`. */
export function allDayWindow(day: string): { beginMs: number; endMs: number } {
  const [year, month, date] = day.split("-").map(Number);
  const beginMs = Date.UTC(year, month - 1, date);
  return { beginMs, endMs: beginMs + 24 * 60 * 60_000 };
}

/** The phone: the app's own plugin (`DeadlineCalendarPlugin.java`) starts the calendar's insert screen. */
export function capacitorCalendar(fallback: FileSharer): DeadlineCalendar {
  let plugin: Promise<CalendarPlugin> | undefined;
  return {
    add: async (entry) => {
      plugin ??= import("@capacitor/core").then(({ registerPlugin }) =>
        registerPlugin<CalendarPlugin>("DeadlineCalendar"),
      );
      try {
        await (await plugin).insert({
          title: entry.title,
          description: entry.description,
          ...allDayWindow(entry.day),
        });
        return true;
      } catch {
        // No calendar app takes the insert screen: hand the file over instead.
        return fallback.share(entry.file);
      }
    },
  };
}
