/*
 * Drives the web scheduler through hours of faked time, with a shelf in memory and two lists
 * recording which ids went to the system and which to the app. Time moves in two ways:
 * `advanceTimersByTimeAsync` fires the timers it passes, while `setSystemTime` moves the clock
 * alone, as when a page is closed or hidden. Handing one scheduler's shelf to a second one plays
 * an app restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ReminderShelf, type ScheduledReminder, webReminderScheduler } from "./reminders";

const START = new Date("2025-04-01T08:00:00Z");
const HOUR = 3_600_000;

/**
 * Both hour counts start from START, not from each other: `reminder(1, 2)` is due at 10:00 UTC and
 * goes stale at 22:00, 14 hours after START.
 */
function reminder(id: number, inHours: number, staleInHours = inHours + 12): ScheduledReminder {
  return {
    id,
    title: `Reminder ${id}`,
    body: "",
    channelId: "default_channel",
    at: new Date(START.getTime() + inHours * HOUR),
    until: new Date(START.getTime() + staleInHours * HOUR),
    payload: "",
  };
}

/**
 * Reads and writes go through `shelf.text`, so a test sees what was last written and two
 * schedulers can share one shelf. Null means nothing is kept.
 */
function memoryShelf(text: string | null = null): ReminderShelf & { text: string | null } {
  const shelf = {
    text,
    read: () => shelf.text,
    write: (next: string | null) => {
      shelf.text = next;
    },
  };
  return shelf;
}

/** Lets the scheduler's chained steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Leaving out `permitted` acts as a refusal: `show` answers false and the reminder is offered to
 * the in-app listeners.
 */
function scheduler(options: { permitted?: boolean; shelf?: ReturnType<typeof memoryShelf> } = {}) {
  const shelf = options.shelf ?? memoryShelf();
  const system: number[] = [];
  const inApp: number[] = [];
  let visible = () => {};
  const reminders = webReminderScheduler({
    shelf,
    show: async (r) => {
      if (!options.permitted) return false;
      system.push(r.id);
      return true;
    },
    onVisible: (fn) => {
      visible = fn;
      return () => {};
    },
  });
  // Listening is a separate step so that a test decides when the first in-app listener appears.
  const listenInApp = () => reminders.onUnshown((r) => inApp.push(r.id));
  return { reminders, shelf, system, inApp, listenInApp, pageShown: () => visible() };
}

beforeEach(() => {
  // Must come before a scheduler is built, since it picks up `Date.now` at construction.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("webReminderScheduler", () => {
  it.each([
    ["as a system notification when permitted", true, [1], []],
    ["in the app when not", false, [], [1]],
  ])("shows a reminder at its time %s", async (_case, permitted, system, inApp) => {
    const s = scheduler({ permitted });
    s.listenInApp();
    await s.reminders.replaceAll([reminder(1, 2)]);
    // Stops one millisecond short of the due time; the next single millisecond must show it, as a
    // reminder counts as due when `at` equals the current time.
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect([s.system, s.inApp]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.system, s.inApp]).toEqual([system, inApp]);
    expect(s.shelf.text).toBeNull();
  });

  it("keeps a reminder nobody can show yet, and shows it once the app listens", async () => {
    const s = scheduler();
    await s.reminders.replaceAll([reminder(1, 1)]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.shelf.text).not.toBeNull();
    // Adding a listener starts a delivery pass by itself, so no time needs to go by.
    s.listenInApp();
    await settle();
    expect(s.inApp).toEqual([1]);
  });

  it("shows on start what fell due while the app was closed, and drops what went stale", async () => {
    const closed = scheduler({ permitted: true });
    // Due and stale hours are 1/30, 2/3 and 40/52. At hour 10 the first is late but still valid,
    // the second is past its limit and dropped, and the third waits; 30 more hours bring it due.
    await closed.reminders.replaceAll([reminder(1, 1, 30), reminder(2, 2, 3), reminder(3, 40)]);
    vi.setSystemTime(START.getTime() + 10 * HOUR);
    const started = scheduler({ permitted: true, shelf: closed.shelf });
    await settle();
    expect(started.system).toEqual([1]);
    await vi.advanceTimersByTimeAsync(30 * HOUR);
    expect(started.system).toEqual([1, 3]);
  });

  it("looks again when the page is shown, a hidden page's timers being held back", async () => {
    const s = scheduler({ permitted: true });
    await s.reminders.replaceAll([reminder(1, 1)]);
    // The timer has not run, as in a hidden tab, but the clock went on.
    vi.setSystemTime(START.getTime() + 2 * HOUR);
    s.pageShown();
    await settle();
    expect(s.system).toEqual([1]);
  });

  it("replaces the reminders planned before, and cancels them all", async () => {
    const s = scheduler({ permitted: true });
    await s.reminders.replaceAll([reminder(1, 1), reminder(2, 2)]);
    // Reminder 1 is missing from the new plan and must not show at hour 1; reminder 2 is in both
    // plans and must show once. Reminder 3 would be due at hour 3, inside the second wait, unless
    // `cancelAll` removed it.
    await s.reminders.replaceAll([reminder(2, 2), reminder(3, 3)]);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(s.system).toEqual([2]);
    await s.reminders.cancelAll();
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(s.system).toEqual([2]);
    expect(s.shelf.text).toBeNull();
  });

  it("shows first what fell due under the plan before, then takes the new plan", async () => {
    const s = scheduler({ permitted: true });
    await s.reminders.replaceAll([reminder(1, 1)]);
    vi.setSystemTime(START.getTime() + 2 * HOUR);
    // The empty plan would wipe reminder 1, so it shows only because `replaceAll` runs a delivery
    // pass before it writes.
    await s.reminders.replaceAll([]);
    expect(s.system).toEqual([1]);
  });

  it("reads a damaged shelf as empty", async () => {
    // The closing bracket is missing, so parsing throws and the whole text counts as empty, before
    // entries are looked at one by one.
    const s = scheduler({ permitted: true, shelf: memoryShelf('[{"id":"x"}, 3, null') });
    await settle();
    await s.reminders.replaceAll([reminder(1, 1)]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.system).toEqual([1]);
  });
});
