/*
 * Tests the planning of deadline reminders in two layers. The pure functions remindersFor and
 * calendarDay are checked with a given "now", so each expected time can be written down in
 * advance. The DeadlineReminders service is then run against a fake scheduler, whose scheduled
 * list shows what remains after each plan, settings change or sign-out. Times are compared on the
 * local wall clock, except in the time zone cases, which change the process's zone and compare UTC
 * moments.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeReminderScheduler } from "../platform/fakes";
import { calendarDay, DeadlineReminders, type ReminderTopic, remindersFor } from "./DeadlineReminders";

const ZONE = process.env.TZ;
afterEach(() => {
  process.env.TZ = ZONE;
});

/**
 * The defaults describe a topic that gets reminders, so a case names just what it varies.
 */
const topic = (dueDate: string | null, topicStatus = "In Progress", topicId = 1): ReminderTopic => ({
  topicId,
  topicName: `Topic ${topicId}`,
  topicStatus,
  dueDate,
});

/** A reminder as the local wall clock reads it: "YYYY-MM-DD HH:mm". */
function local(date: Date): string {
  // Months count from 0 in Date, hence the + 1 here and the - 1 in at().
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** `text` as a moment in the current time zone. */
function at(text: string): Date {
  const [day, time = "00:00"] = text.split(" ");
  const [y, m, d] = day.split("-").map(Number);
  const [h, min] = time.split(":").map(Number);
  return new Date(y, m - 1, d, h, min);
}

describe("remindersFor", () => {
  // Each row holds the case, the topics, the current time, and the expected reminders as local
  // time and title. A reminder whose moment equals the current time counts as passed: at 09:00 on
  // 12 April just the due day's is left.
  it.each<[string, ReminderTopic[], string, [string, string][]]>([
    [
      "both reminders of a topic due later",
      [topic("2025-04-14")],
      "2025-04-01 12:00",
      [
        ["2025-04-12 09:00", "Topic due in 2 days"],
        ["2025-04-14 09:00", "Topic due today"],
      ],
    ],
    [
      "only the due day's once two days before has passed 9:00",
      [topic("2025-04-14")],
      "2025-04-12 09:00",
      [["2025-04-14 09:00", "Topic due today"]],
    ],
    ["none on the due day after 9:00", [topic("2025-04-14")], "2025-04-14 09:30", []],
    ["none for a past due date", [topic("2025-03-01")], "2025-04-01 12:00", []],
    ["none for a completed topic", [topic("2025-04-14", "Completed")], "2025-04-01 12:00", []],
    ["none for an unassigned topic", [topic("2025-04-14", "")], "2025-04-01 12:00", []],
    ["none without a due date", [topic(null)], "2025-04-01 12:00", []],
    ["none for a day the calendar lacks", [topic("2025-02-30"), topic("14/04/2025")], "2025-01-01 12:00", []],
    [
      "an overdue-soon topic due tomorrow: the due day's only",
      [topic("2025-04-02", "Topic expire soon(1 day left)")],
      "2025-04-01 12:00",
      [["2025-04-02 09:00", "Topic due today"]],
    ],
    [
      "several topics, soonest first",
      [topic("2025-04-20", "Not started", 1), topic("2025-04-10", "Overdue", 2)],
      "2025-04-01 12:00",
      [
        ["2025-04-08 09:00", "Topic due in 2 days"],
        ["2025-04-10 09:00", "Topic due today"],
        ["2025-04-18 09:00", "Topic due in 2 days"],
        ["2025-04-20 09:00", "Topic due today"],
      ],
    ],
  ])("gives %s", (_case, topics, now, expected) => {
    const reminders = remindersFor(topics, at(now));
    expect(reminders.map((r) => [local(r.at), r.title])).toEqual(expected);
  });

  // The columns are the zone, the due day, and three UTC moments: 9:00 two days before, 9:00 on
  // the due day, and the local midnight that ends it. In Berlin 9:00 is 08:00Z on 29 March but
  // 07:00Z on 31 March, because the clocks moved between them. Subtracting a fixed 48 hours would
  // therefore miss 9:00 by an hour.
  it.each([
    // Across the spring clock change (Berlin 30 March, New York 9 March) and the autumn one (Auckland 6 April).
    [
      "Europe/Berlin",
      "2025-03-31",
      "2025-03-29T08:00:00.000Z",
      "2025-03-31T07:00:00.000Z",
      "2025-03-31T22:00:00.000Z",
    ],
    [
      "America/New_York",
      "2025-03-10",
      "2025-03-08T14:00:00.000Z",
      "2025-03-10T13:00:00.000Z",
      "2025-03-11T04:00:00.000Z",
    ],
    [
      "Asia/Kolkata",
      "2025-04-14",
      "2025-04-12T03:30:00.000Z",
      "2025-04-14T03:30:00.000Z",
      "2025-04-14T18:30:00.000Z",
    ],
    [
      "Pacific/Auckland",
      "2025-04-07",
      "2025-04-04T20:00:00.000Z",
      "2025-04-06T21:00:00.000Z",
      "2025-04-07T12:00:00.000Z",
    ],
    ["UTC", "2025-04-14", "2025-04-12T09:00:00.000Z", "2025-04-14T09:00:00.000Z", "2025-04-15T00:00:00.000Z"],
  ])("keeps 9:00 on the local days in %s (due %s)", (zone, dueDate, twoDaysAt, dueDayAt, staleAt) => {
    // Set before the reminders are computed, as local dates follow the zone in force at that
    // moment. The current time is given in UTC, so it is the same moment in every row.
    process.env.TZ = zone;
    const [twoDays, dueDay] = remindersFor([topic(dueDate)], new Date("2025-01-01T00:00:00Z"));
    expect([twoDays.at, dueDay.at, dueDay.until].map((d) => d.toISOString())).toEqual([
      twoDaysAt,
      dueDayAt,
      staleAt,
    ]);
  });

  it("gives each reminder an id of its own that stays the same across plans", () => {
    // Two topics share a due day, so the four ids must differ by topic as well as by kind of
    // reminder. The second plan, four days later, still precedes 12 April and so yields the same
    // four.
    const topics = [topic("2025-04-14", "In Progress", 1), topic("2025-04-14", "In Progress", 2)];
    const first = remindersFor(topics, at("2025-04-01 12:00")).map((r) => r.id);
    const again = remindersFor(topics, at("2025-04-05 12:00")).map((r) => r.id);
    expect(new Set(first).size).toBe(first.length);
    expect(again).toEqual(first);
  });

  it("carries what a tap opens: the topic's link, or nothing", () => {
    const link = (t: ReminderTopic) => `#/topic-detail?topicId=${t.topicId}`;
    expect(remindersFor([topic("2025-04-14")], at("2025-04-01 12:00"), link).map((r) => r.payload)).toEqual([
      "#/topic-detail?topicId=1",
      "#/topic-detail?topicId=1",
    ]);
    expect(remindersFor([topic("2025-04-14")], at("2025-04-01 12:00"))[0].payload).toBe("");
  });

  it("names the topic and its day in the text", () => {
    const [twoDays, dueDay] = remindersFor([topic("2025-04-14")], at("2025-04-01 12:00"));
    expect(twoDays.body).toBe('Finish "Topic 1" by 2025-04-14.');
    expect(dueDay.body).toBe('Finish "Topic 1" today: it is due by the end of the day.');
  });
});

describe("calendarDay", () => {
  // The text must be zero-padded and name a real day: 29 February is read for the leap year 2024
  // and refused for 2025.
  it.each([
    ["2025-04-14", { year: 2025, month: 4, day: 14 }],
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2025-02-29", null],
    ["2025-13-01", null],
    ["2025-4-14", null],
    ["", null],
  ])("reads %j", (text, day) => {
    expect(calendarDay(text)).toEqual(day);
  });
});

const BOTH = ["Topic due in 2 days", "Topic due today"];
const titles = (scheduler: FakeReminderScheduler) => scheduler.scheduled.map((r) => r.title);

describe("DeadlineReminders", () => {
  // Noon on 1 April lies before both reminders of the topic due on 14 April (9:00 on the 12th and
  // the 14th), so a plan that is wanted gives both titles.
  const now = () => at("2025-04-01 12:00");
  const due = [topic("2025-04-14")];

  // Builds a new service for each test, with reminders wanted unless the test says otherwise;
  // inApp collects the texts shown inside the app.
  function reminders(wanted: () => Promise<boolean> = async () => true) {
    const scheduler = new FakeReminderScheduler();
    const inApp: string[] = [];
    const service = new DeadlineReminders(scheduler, { wanted, showInApp: (t) => inApp.push(t), now });
    return { scheduler, service, inApp };
  }

  it("schedules from each list, dropping a topic once it is completed", async () => {
    const { scheduler, service } = reminders();
    await service.plan(due);
    expect(titles(scheduler)).toEqual(BOTH);
    // A new list replaces the earlier plan, so reminders already scheduled for the topic must go
    // too.
    await service.plan([topic("2025-04-14", "Completed")]);
    expect(scheduler.scheduled).toEqual([]);
  });

  it("follows the reminders setting: none while off, back when turned on", async () => {
    const { scheduler, service } = reminders(async () => false);
    await service.plan(due);
    expect(scheduler.scheduled).toEqual([]);
    // No list is passed here: the service has to remember the topics of the last plan, even though
    // it scheduled none of them.
    await service.setWanted(true);
    expect(titles(scheduler)).toEqual(BOTH);
    await service.setWanted(false);
    expect(scheduler.scheduled).toEqual([]);
  });

  it("keeps reminders on when the setting cannot be read, and asks again next time", async () => {
    // The first reading fails and the second says no. A failure counts as wanted for that plan but
    // must not be kept as the answer, otherwise the second plan would leave the reminders
    // standing.
    const answers = [Promise.reject(new Error("offline")), Promise.resolve(false)];
    const { scheduler, service } = reminders(() => answers.shift() ?? Promise.resolve(true));
    await service.plan(due);
    expect(titles(scheduler)).toEqual(BOTH);
    await service.plan(due);
    expect(scheduler.scheduled).toEqual([]);
  });

  it("cancels everything at sign-out and asks the next learner's setting again", async () => {
    const asked: string[] = [];
    const { scheduler, service } = reminders(async () => {
      asked.push("asked");
      return true;
    });
    await service.plan(due);
    await service.stop();
    expect(scheduler.scheduled).toEqual([]);
    await service.plan(due);
    // The second entry proves that stop() drops the previous learner's answer along with the
    // reminders.
    expect(asked).toEqual(["asked", "asked"]);
  });

  it("shows in the app a reminder the platform could not show", () => {
    const { scheduler, inApp } = reminders();
    // The earliest reminder comes first, here the one two days ahead. Nothing has been planned, so
    // the service must listen to the scheduler from its construction on.
    const [reminder] = remindersFor(due, now());
    scheduler.fallDue(reminder);
    expect(inApp).toEqual(['Topic due in 2 days. Finish "Topic 1" by 2025-04-14.']);
  });
});
