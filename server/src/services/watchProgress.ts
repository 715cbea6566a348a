import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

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

/** What the server believes so far of a learner's watching of a content. Read it inside the save's transaction. */
export async function storedWatch(
  db: Kysely<Database>,
  userId: number,
  contentId: number,
): Promise<StoredWatch | undefined> {
  const row = await db
    .selectFrom("content_progress")
    .select([
      "max_position_seconds",
      "client_saved_at",
      "saved_at",
      "watch_completed",
      "completion_status",
      "replayed",
    ])
    .where("user_id", "=", userId)
    .where("content_id", "=", contentId)
    .executeTakeFirst();
  return (
    row && {
      furthestSeconds: row.max_position_seconds,
      clientSavedAt: row.client_saved_at,
      savedAt: row.saved_at,
      completed: row.watch_completed === 1 || row.completion_status === 1,
      replayed: row.replayed === 1,
    }
  );
}

/**
 * The learner's watch budget. A learner who never saved starts from the sign-in of their oldest live
 * session: from then on they could have been watching (offline, too), so the first saves after a sign-in
 * are judged like any others. Read it inside the save's transaction, after the learner's lock.
 */
export async function storedBudget(db: Kysely<Database>, userId: number, now: Date): Promise<WatchBudget> {
  const row = await db
    .selectFrom("watch_budgets")
    .select(["balance_seconds", "believed_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row) return { balanceSeconds: row.balance_seconds, atMs: Date.parse(row.believed_at) };
  const session = await db
    .selectFrom("sessions")
    .select((eb) => eb.fn.min("created_at").as("first"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const first = session?.first ? Date.parse(String(session.first)) : Number.NaN;
  return { balanceSeconds: 0, atMs: Number.isFinite(first) ? first : now.getTime() };
}

export async function keepBudget(db: Kysely<Database>, userId: number, budget: WatchBudget) {
  const values = {
    user_id: userId,
    balance_seconds: budget.balanceSeconds,
    believed_at: new Date(budget.atMs).toISOString(),
  };
  await db
    .insertInto("watch_budgets")
    .values(values)
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet({
        balance_seconds: values.balance_seconds,
        believed_at: values.believed_at,
      }),
    )
    .execute();
}
