import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * What a watch save may claim. Records of completions are evidence of training, so the server believes a
 * position only as far as the learner could have played since the previous save of that content, and a
 * completion only once the furthest believed position covers most of the video:
 *
 * - The time between two saves is the difference of their own timestamps ("Timestamp", else
 *   "content_watch_start_date"), so saves replayed later from the app's outbox count as they were made.
 *   A timestamp is only used when it lies within `aheadMs` after and `behindMs` before the server's
 *   clock (the app writes local time, hence a day's worth of time zones), and the latest one used is kept.
 * - A position is believed up to the furthest believed one plus `maxSpeed` times the time since the
 *   previous save, plus `slackSeconds` for whole-second timestamps and positions. Further claims are cut
 *   to that reach. The first save of a content has no previous one: it reaches `slackSeconds`.
 * - A completion counts when the save claims it and the furthest believed position reaches
 *   `completeShare` of the content's length (a content of unknown length is taken at its word).
 *
 * A video played from start to end at the player's fastest speed, with a save when it starts and one when
 * it ends, is therefore complete.
 */
export const watchRules = {
  /** The fastest playback speed the app's player offers. */
  maxSpeed: 2,
  slackSeconds: 5,
  completeShare: 0.9,
  aheadMs: 14 * 3_600_000,
  behindMs: 8 * 24 * 3_600_000,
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
}

export interface WatchVerdict {
  positionSeconds: number;
  furthestSeconds: number;
  completed: boolean;
  clientSavedAt: string;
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

export function judgeWatch(claim: WatchClaim, stored: StoredWatch | undefined): WatchVerdict {
  const rules = watchRules;
  const nowMs = claim.now.getTime();
  const claimedMs = clientClockMs(claim.clientTime);
  const usableMs =
    claimedMs !== undefined && claimedMs <= nowMs + rules.aheadMs && claimedMs >= nowMs - rules.behindMs
      ? claimedMs
      : undefined;
  const previousMs = clientClockMs(stored?.clientSavedAt);
  const elapsedSeconds =
    usableMs !== undefined && previousMs !== undefined ? Math.max(0, usableMs - previousMs) / 1000 : 0;
  const furthestBefore = stored?.furthestSeconds ?? 0;
  const reach = furthestBefore + elapsedSeconds * rules.maxSpeed + rules.slackSeconds;
  const positionSeconds = Math.floor(Math.min(claim.positionSeconds, reach));
  const furthestSeconds = Math.max(furthestBefore, positionSeconds);
  const reachedEnd =
    claim.lengthSeconds > 0 ? furthestSeconds >= rules.completeShare * claim.lengthSeconds : true;
  const latestMs = Math.max(usableMs ?? Number.NEGATIVE_INFINITY, previousMs ?? Number.NEGATIVE_INFINITY);
  return {
    positionSeconds,
    furthestSeconds,
    completed: claim.claimsCompletion && reachedEnd,
    clientSavedAt: Number.isFinite(latestMs) ? storedClock(latestMs) : "",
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
    .select(["max_position_seconds", "client_saved_at"])
    .where("user_id", "=", userId)
    .where("content_id", "=", contentId)
    .executeTakeFirst();
  return row && { furthestSeconds: row.max_position_seconds, clientSavedAt: row.client_saved_at };
}
