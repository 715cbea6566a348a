import type { Kysely } from "kysely";
import { compiledOnce } from "../db/compiledOnce.js";
import type { Dialect } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import { firstRow, later, type Steps } from "../db/steps.js";
import { type AssignedContent, checkedAccess, contentAccessColumns } from "./access.js";
import { learnerLocked } from "./points.js";

/**
 * What a watch save may claim. Records of completions are evidence of training, so the server believes a
 * position only as far as the learner could have played it, and a completion only once the furthest
 * believed position covers most of the video.
 *
 * Believed playback is paid from the learner's watch budget, which grows with the server's own clock:
 * `maxSpeed` seconds of playback per second since the learner's previous save, across all contents, up to
 * a cap (a setting). A client's timestamps cannot make time: they only order a content's saves and place
 * them inside that budget.
 *
 * - Per content, a position is believed up to the furthest believed one plus `maxSpeed` times the time
 *   between the save's timestamp and the previous save's ("Timestamp", else "content_watch_start_date";
 *   the app's local time, used within `aheadMs` after and `behindMs` before the server's clock), plus
 *   `slackSeconds` for whole-second timestamps and positions. The first save of a content reaches
 *   `slackSeconds`.
 * - The advance is also at most what the budget holds (plus the slack, which the budget then owes): a
 *   fabricated pair of saves sent a moment apart gains next to nothing, while saves kept offline and
 *   replayed at once on reconnect count, since the time offline has filled the budget.
 * - A completion counts when the save claims it and the furthest believed position reaches
 *   `completeShare` of the content's length (a content of unknown length is taken at its word).
 * - A save is a replay when its timestamps say much more time passed since the content's previous save
 *   than the server saw (`replayAfterMs`): it was kept offline. The watch record marks a completion (or
 *   the latest advance before one) believed from a replay.
 */
export const watchRules = {
  /** The fastest playback speed the app's player offers. */
  maxSpeed: 2,
  slackSeconds: 5,
  completeShare: 0.9,
  aheadMs: 14 * 3_600_000,
  behindMs: 8 * 24 * 3_600_000,
  replayAfterMs: 30_000,
};

export interface WatchClaim {
  /** The claimed position in seconds, already cut to the content's length. */
  positionSeconds: number;
  claimsCompletion: boolean;
  /** The save's own timestamp, as the app sent it. */
  clientTime: string | undefined;
  lengthSeconds: number;
  /** The server's clock. */
  now: Date;
}

export interface StoredWatch {
  furthestSeconds: number;
  /** The latest usable client timestamp so far, "YYYY-MM-DDTHH:MM:SS" ("" for none). */
  clientSavedAt: string;
  /** When the previous save arrived, by the server's clock (ISO). */
  savedAt: string;
  completed: boolean;
  replayed: boolean;
}

/** The learner's watch budget as it stood at a moment of the server's clock. */
export interface WatchBudget {
  /** May be slightly negative: the slack of the latest save is owed. */
  balanceSeconds: number;
  atMs: number;
}

export interface WatchVerdict {
  positionSeconds: number;
  furthestSeconds: number;
  completed: boolean;
  clientSavedAt: string;
  /** The content's replay mark after this save. */
  replayed: boolean;
  /** Whether this save itself arrived as an offline replay. */
  isReplay: boolean;
  /** The budget left after this save, at the server's time of it. */
  budget: WatchBudget;
}

/**
 * A client timestamp ("yyyy-MM-dd HH:mm:ss", also with "T" or fractions) read as if it were UTC: only
 * differences between a learner's timestamps are used, and those do not depend on the time zone.
 */
export function clientClockMs(text: string | undefined): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text?.trim() ?? "");
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  // Refuses dates such as 2025-02-30 instead of rolling them over.
  if (back.getUTCDate() !== day || back.getUTCHours() !== hour || back.getUTCMinutes() !== minute)
    return undefined;
  return ms;
}

const storedClock = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** What the budget holds at `nowMs`: it grows at the fastest playback speed, up to `capSeconds`. */
export function budgetAt(budget: WatchBudget, nowMs: number, capSeconds: number): number {
  const grown = (Math.max(0, nowMs - budget.atMs) / 1000) * watchRules.maxSpeed;
  return Math.min(capSeconds, budget.balanceSeconds + grown);
}

export function judgeWatch(
  claim: WatchClaim,
  stored: StoredWatch | undefined,
  budget: WatchBudget,
  capSeconds: number,
): WatchVerdict {
  const rules = watchRules;
  const nowMs = claim.now.getTime();
  const claimedMs = clientClockMs(claim.clientTime);
  const usableMs =
    claimedMs !== undefined && claimedMs <= nowMs + rules.aheadMs && claimedMs >= nowMs - rules.behindMs
      ? claimedMs
      : undefined;
  const previousMs = clientClockMs(stored?.clientSavedAt);
  const clientElapsedMs =
    usableMs !== undefined && previousMs !== undefined ? Math.max(0, usableMs - previousMs) : 0;
  const furthestBefore = stored?.furthestSeconds ?? 0;
  const available = budgetAt(budget, nowMs, capSeconds);
  const byClock = (clientElapsedMs / 1000) * rules.maxSpeed + rules.slackSeconds;
  const byBudget = Math.max(0, available + rules.slackSeconds);
  const reach = furthestBefore + Math.min(byClock, byBudget);
  const positionSeconds = Math.floor(Math.min(claim.positionSeconds, reach));
  const furthestSeconds = Math.max(furthestBefore, positionSeconds);
  const advance = furthestSeconds - furthestBefore;
  const reachedEnd =
    claim.lengthSeconds > 0 ? furthestSeconds >= rules.completeShare * claim.lengthSeconds : true;
  const completed = claim.claimsCompletion && reachedEnd;
  const serverElapsedMs = stored ? Math.max(0, nowMs - Date.parse(stored.savedAt)) : 0;
  const isReplay = stored !== undefined && clientElapsedMs - serverElapsedMs > rules.replayAfterMs;
  const replayed = stored?.completed
    ? stored.replayed
    : advance > 0 || completed
      ? isReplay
      : (stored?.replayed ?? false);
  const latestMs = Math.max(usableMs ?? Number.NEGATIVE_INFINITY, previousMs ?? Number.NEGATIVE_INFINITY);
  return {
    positionSeconds,
    furthestSeconds,
    completed,
    clientSavedAt: Number.isFinite(latestMs) ? storedClock(latestMs) : "",
    replayed,
    isReplay,
    budget: { balanceSeconds: available - advance, atMs: nowMs },
  };
}

/** What a watch save starts from: the content, what was believed of it so far, the learner's budget. */
export interface WatchFacts {
  content: AssignedContent;
  stored: StoredWatch | undefined;
  budget: WatchBudget;
}

/** The read of a watch save's facts. */
const factsRead = compiledOnce((db: Kysely<Database>, p: { userId: number; contentId: number }) =>
  db
    .selectFrom("contents")
    .leftJoin("assignments", (join) =>
      join.onRef("assignments.topic_id", "=", "contents.topic_id").on("assignments.user_id", "=", p.userId),
    )
    .leftJoin("content_progress as progress", (join) =>
      join.onRef("progress.content_id", "=", "contents.id").on("progress.user_id", "=", p.userId),
    )
    .leftJoin("watch_budgets as budget", (join) => join.on("budget.user_id", "=", p.userId))
    .select(contentAccessColumns)
    .select((eb) => [
      "progress.user_id as progress_of",
      "progress.max_position_seconds",
      "progress.client_saved_at",
      "progress.saved_at",
      "progress.watch_completed",
      "progress.completion_status",
      "progress.replayed",
      "budget.balance_seconds",
      "budget.believed_at",
      eb
        .case()
        .when("budget.user_id", "is", null)
        .then(
          eb
            .selectFrom("sessions")
            .select((s) => s.fn.min("created_at").as("first"))
            .where("sessions.user_id", "=", p.userId),
        )
        .end()
        .as("first_session"),
    ])
    .where("contents.id", "=", p.contentId),
);

/**
 * Reads everything a watch save judges by in one statement, inside the save's transaction: the content
 * and the learner's access to it (404 or 403 when it has none), the content's progress so far and the
 * learner's watch budget. A learner who never saved starts their budget from the sign-in of their oldest
 * live session: from then on they could have been watching (offline, too), so the first saves after a
 * sign-in are judged like any others. On PostgreSQL the learner's row lock is taken first, so that
 * concurrent saves of one learner spend the budget one after the other.
 */
export function* watchFacts(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  contentId: number,
  topicId: number,
  now: Date,
): Steps<WatchFacts> {
  yield* learnerLocked(db, dialect, userId);
  const row = yield* firstRow(factsRead(db, { userId, contentId }));
  const content = checkedAccess(row, topicId);
  // Outer-joined rows: present when their key is.
  const fact = row as NonNullable<typeof row>;
  const stored =
    fact.progress_of === null
      ? undefined
      : {
          furthestSeconds: Number(fact.max_position_seconds),
          clientSavedAt: String(fact.client_saved_at),
          savedAt: String(fact.saved_at),
          completed: fact.watch_completed === 1 || fact.completion_status === 1,
          replayed: fact.replayed === 1,
        };
  const first = fact.first_session ? Date.parse(String(fact.first_session)) : Number.NaN;
  const budget =
    fact.believed_at !== null
      ? { balanceSeconds: Number(fact.balance_seconds), atMs: Date.parse(fact.believed_at) }
      : { balanceSeconds: 0, atMs: Number.isFinite(first) ? first : now.getTime() };
  return { content, stored, budget };
}

const budgetWrite = compiledOnce(
  (db: Kysely<Database>, values: { user_id: number; balance_seconds: number; believed_at: string }) =>
    db
      .insertInto("watch_budgets")
      .values(values)
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet({
          balance_seconds: values.balance_seconds,
          believed_at: values.believed_at,
        }),
      ),
);

export function* budgetKept(db: Kysely<Database>, userId: number, budget: WatchBudget): Steps<void> {
  yield* later(
    budgetWrite(db, {
      user_id: userId,
      balance_seconds: budget.balanceSeconds,
      believed_at: new Date(budget.atMs).toISOString(),
    }),
  );
}
