/*
 * Replays scripted viewing sessions against a test server and checks which progress, completions
 * and points the server believes. Each scripted step moves the server's clock, posts a save
 * stamped with the phone's separate clock, and collects the answer; the assertions then look at
 * the database rows or at the last answer. What counts as believable is a budget of seconds that
 * grows with server time and is shared by a learner's videos. The later suites test the budget
 * arithmetic, the reading of phone timestamps and the locking of the budget directly, without
 * posting saves.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { run, transactionOf } from "../src/db/steps.js";
import {
  budgetAt,
  budgetKept,
  clientClockMs,
  watchFacts,
  watchRules,
} from "../src/services/watchProgress.js";
import { fixedNow, startServer, type TestServer, watchBody } from "./harness.js";

// The fixture's contents are 120 s long. Alice signs in at the server's time 10:00:00 (UTC); her phone's
// clock is its own, in its own time zone.
type Content = "c1" | "c2";

/**
 * One save in a session. The gap between `t` and `at` is what the cases vary: when both advance
 * alike the save looks live, and when `at` runs far ahead of `t` it looks like a replay.
 */
interface Step {
  /** Seconds after the sign-in, by the server's clock. */
  t: number;
  /**
   * Left out, the save goes to c1.
   */
  content?: Content;
  /** The phone's clock, "HH:MM:SS" of 2025-03-15. */
  at: string;
  /**
   * Playback position in whole seconds; `hms` turns it into the text that is sent, so 120 goes out
   * as "00:02:00".
   */
  position: number;
  completed?: boolean;
}

/**
 * What the server stored for one content, with its 0/1 columns turned into booleans.
 */
interface Outcome {
  position: number;
  completed: boolean;
  replayed: boolean;
}

const hms = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");

/**
 * Starts a fresh server for each session, so budgets and points from one session cannot leak into
 * another. The saves are awaited one by one because they share the server's clock and their order
 * decides the result.
 */
async function play(steps: Step[]) {
  const s = await startServer();
  const token = await s.signIn("alice");
  const uid = s.fx.users.alice;
  const answers: Record<string, unknown>[] = [];
  for (const step of steps) {
    // The clock has to move before the post, since the server measures elapsed time with it.
    // Fractions work: 0.01 s is 10 ms.
    s.clock.now = new Date(fixedNow.getTime() + step.t * 1000);
    const body = watchBody(uid, s.fx.topics.basics, s.fx.contents[step.content ?? "c1"], {
      position: hms(step.position),
      completed: step.completed,
      at: `2025-03-15 ${step.at}`,
    });
    const res = await s.post("TopicContentDetailsSave", body, token);
    // A save that is not believed still gets 200. Disbelief shows only in the answer's fields and
    // in the stored rows.
    expect(res.statusCode).toBe(200);
    answers.push(res.json());
  }
  return { s, uid, answers };
}

/**
 * Gives undefined when no progress row exists, which makes the comparison with an expected outcome
 * fail.
 */
async function outcome(s: TestServer, uid: number, content: Content): Promise<Outcome | undefined> {
  const row = await s.app.kestova.db
    .selectFrom("content_progress")
    .select(["max_position_seconds", "watch_completed", "replayed"])
    .where("user_id", "=", uid)
    .where("content_id", "=", s.fx.contents[content])
    .executeTakeFirst();
  return (
    row && {
      position: row.max_position_seconds,
      completed: row.watch_completed === 1,
      replayed: row.replayed === 1,
    }
  );
}

/**
 * The full 120 s watched and completed; pass true when the saves should also carry the replay
 * mark.
 */
const done = (replayed = false): Outcome => ({ position: 120, completed: true, replayed });

describe("believed playback", () => {
  // Server time earns two seconds of playback per second. Two videos at 1x for 120 s need 240 s
  // and have 240 s, so both complete. Two at 2x for 60 s need 240 s but have 120 s: c1 uses it
  // all, and c2 gets only the 5 s of slack. The latter is not marked as a replay, because its
  // phone clock advanced by the same minute as the server's.
  it.each<[string, Step[], Partial<Record<Content, Outcome>>]>([
    [
      "honest viewing at 1x",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 60, at: "10:01:00", position: 60 },
        { t: 120, at: "10:02:00", position: 120, completed: true },
      ],
      { c1: done() },
    ],
    [
      "honest viewing at 2x, on a phone five hours ahead",
      [
        { t: 0, at: "15:00:00", position: 0 },
        { t: 60, at: "15:01:00", position: 120, completed: true },
      ],
      { c1: done() },
    ],
    [
      "offline viewing replayed at once on reconnect, hours later",
      [
        { t: 3 * 3600, at: "11:00:00", position: 0 },
        { t: 3 * 3600 + 0.01, at: "11:01:00", position: 60 },
        { t: 3 * 3600 + 0.02, at: "11:02:00", position: 120, completed: true },
      ],
      { c1: done(true) },
    ],
    [
      "a forged pair of timestamps sent a moment apart",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 0.01, at: "11:00:00", position: 120, completed: true },
      ],
      // Its timestamps claim an hour the server never saw: the little it gained is marked a replay.
      { c1: { position: 5, completed: false, replayed: true } },
    ],
    [
      "a burst of forged saves",
      Array.from({ length: 16 }, (_, i) => ({
        t: i * 0.01,
        at: `${String(10 + i).padStart(2, "0")}:00:00`,
        position: i * 8,
        completed: i === 15,
      })),
      { c1: { position: 5, completed: false, replayed: true } },
    ],
    [
      "a position beyond the length",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 120, at: "10:02:00", position: 600, completed: true },
      ],
      { c1: done() },
    ],
    [
      "saves out of order",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 60, at: "10:01:00", position: 60 },
        { t: 61, at: "10:00:30", position: 30 },
        { t: 62, at: "10:00:31", position: 120, completed: true },
        { t: 120, at: "10:02:00", position: 120, completed: true },
      ],
      { c1: done() },
    ],
    [
      "two videos played at once at 1x",
      [
        { t: 0, content: "c1", at: "10:00:00", position: 0 },
        { t: 0, content: "c2", at: "10:00:00", position: 0 },
        { t: 120, content: "c1", at: "10:02:00", position: 120, completed: true },
        { t: 120, content: "c2", at: "10:02:00", position: 120, completed: true },
      ],
      { c1: done(), c2: done() },
    ],
    [
      "two videos claimed at 2x at once",
      [
        { t: 0, content: "c1", at: "10:00:00", position: 0 },
        { t: 0, content: "c2", at: "10:00:00", position: 0 },
        { t: 60, content: "c1", at: "10:01:00", position: 120, completed: true },
        { t: 60, content: "c2", at: "10:01:00", position: 120, completed: true },
      ],
      { c1: done(), c2: { position: 5, completed: false, replayed: false } },
    ],
  ])("%s", async (_case, steps, expected) => {
    const { s, uid } = await play(steps);
    // Only the contents listed in a case are checked. The content key is passed as the message, so
    // a failure names the video.
    for (const [content, want] of Object.entries(expected))
      expect(await outcome(s, uid, content as Content), content).toEqual(want);
  });

  it("marks in the watch record each save that arrived as an offline replay", async () => {
    const { s, uid } = await play([
      { t: 0, at: "10:00:00", position: 0 },
      { t: 3600, at: "11:00:00", position: 0 },
      { t: 3600.01, at: "11:02:00", position: 120, completed: true },
    ]);
    const record = await s.app.kestova.db
      .selectFrom("watch_saves")
      .select("replayed")
      .where("user_id", "=", uid)
      .orderBy("id")
      .execute();
    // Just the third save is marked: the phone's clock moved two minutes while the server's moved
    // 10 ms. The second advanced an hour on both clocks.
    expect(record.map((r) => r.replayed)).toEqual([0, 0, 1]);
  });

  // One second of server time earns 2 s, far short of 120 even with slack, so the forged
  // completion brings no points.
  it("grants the watch points of a believed completion only", async () => {
    const forged = await play([
      { t: 0, at: "10:00:00", position: 0 },
      { t: 1, at: "12:00:00", position: 120, completed: true },
    ]);
    const honest = await play([
      { t: 0, at: "10:00:00", position: 0 },
      { t: 120, at: "10:02:00", position: 120, completed: true },
    ]);
    const points = async ({ s, uid }: { s: TestServer; uid: number }) =>
      (
        await s.app.kestova.db
          .selectFrom("users")
          .select("total_points")
          .where("id", "=", uid)
          .executeTakeFirstOrThrow()
      ).total_points;
    expect([await points(forged), await points(honest)]).toEqual([0, 10]);
  });

  // The app takes back the coins it showed for a completion when the answer says it did not count.
  it.each<[string, Step[], { content_completed: boolean; points_granted: number }]>([
    [
      "a believed completion",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 120, at: "10:02:00", position: 120, completed: true },
      ],
      { content_completed: true, points_granted: 10 },
    ],
    [
      "a completion claimed too soon",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 1, at: "12:00:00", position: 120, completed: true },
      ],
      { content_completed: false, points_granted: 0 },
    ],
    [
      "a save before the end",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 60, at: "10:01:00", position: 60 },
      ],
      { content_completed: false, points_granted: 0 },
    ],
    [
      "a save after a believed completion",
      [
        { t: 0, at: "10:00:00", position: 0 },
        { t: 120, at: "10:02:00", position: 120, completed: true },
        { t: 130, at: "10:02:10", position: 10 },
      ],
      { content_completed: true, points_granted: 0 },
    ],
  ])("answers what %s counted", async (_case, steps, expected) => {
    const { answers } = await play(steps);
    // Only the last answer matters, and extra fields in it are allowed. The last case shows the
    // difference between the two fields: the content stays completed, while the points are those
    // of this save alone, hence 0.
    expect(answers.at(-1)).toMatchObject({ status: "200", ...expected });
  });
});

describe("budgetAt", () => {
  const cap = 4 * 3600;
  // Columns are the name, starting balance in seconds, elapsed milliseconds and expected balance.
  // At two seconds per second, 30 becomes 32 and -5 becomes -3 after one second; thirty hours
  // would give 216,000 but stop at 14,400.
  it.each<[string, number, number, number]>([
    ["grows at the fastest speed", 0, 60_000, 60 * watchRules.maxSpeed],
    ["keeps what is left", 30, 1_000, 32],
    ["repays the slack owed first", -5, 1_000, -3],
    ["stops at the cap after a long silence", 0, 30 * 3_600_000, cap],
    ["does not shrink when the clock steps back", 10, -60_000, 10],
  ])("%s", (_case, balanceSeconds, elapsedMs, expected) => {
    expect(budgetAt({ balanceSeconds, atMs: 1_000_000 }, 1_000_000 + elapsedMs, cap)).toBe(expected);
  });
});

describe("clientClockMs", () => {
  // The text is read as if it were UTC, whatever the phone's zone, and the fraction is dropped.
  // `Date.UTC` would roll 30 February or 24:00 over to a later day; such text must give undefined
  // instead.
  it.each<[string, number | undefined]>([
    ["2025-03-15 10:00:00", Date.UTC(2025, 2, 15, 10, 0, 0)],
    ["2025-03-15T10:00:05.250", Date.UTC(2025, 2, 15, 10, 0, 5)],
    ["2025-02-30 10:00:00", undefined],
    ["2025-03-15 24:00:00", undefined],
    ["", undefined],
  ])("reads %j", (text, expected) => {
    expect(clientClockMs(text)).toBe(expected);
  });
});

describe("watchFacts", () => {
  it("reads the learner's budget under a lock that the learner's next save waits for", async () => {
    const s = await startServer();
    const db = s.app.kestova.db;
    const { dialect } = s.database;
    const uid = s.fx.users.alice;
    const basics = s.fx.topics.basics;
    const now = s.clock.now;
    // Stamping the balance with the same `now` that is read later leaves no elapsed time, so the
    // budget does not grow and the expected numbers stay exact.
    await db
      .insertInto("watch_budgets")
      .values({ user_id: uid, balance_seconds: 40, believed_at: now.toISOString() })
      .execute();
    // Spends 30 s of what it read; the first save keeps its transaction open a while after its read.
    const spend = (contentId: number, pause: boolean) =>
      transactionOf(db, dialect, function* () {
        // The read and the write below must share one transaction, or the lock would be released
        // between them.
        const { budget } = yield* watchFacts(db, dialect, uid, contentId, basics, now);
        // Holds the first transaction open for 300 ms, so the second one starts while the lock is
        // still held.
        if (pause && dialect === "postgres") yield* run(sql`select pg_sleep(0.3)`.compile(db));
        yield* budgetKept(db, uid, { balanceSeconds: budget.balanceSeconds - 30, atMs: now.getTime() });
        return budget.balanceSeconds;
      });
    const first = spend(s.fx.contents.c1, true);
    // Gives the first save 100 ms to take the lock, which fixes who goes first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Uses another content on purpose: the wait must come from the learner's budget, not from a
    // shared progress row.
    const second = spend(s.fx.contents.c2, false);
    const read = await Promise.all([first, second]);
    const left = await db
      .selectFrom("watch_budgets")
      .select("balance_seconds")
      .where("user_id", "=", uid)
      .executeTakeFirstOrThrow();
    // The first save reads 40 and leaves 10, then the second reads 10 and leaves -20. Without the
    // wait both would read 40 and the balance would end at 10, losing one spend.
    expect({ read, left: left.balance_seconds }).toEqual({ read: [40, 10], left: -20 });
  });
});
