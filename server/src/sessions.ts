import { hashToken, newSessionToken } from "./auth.js";
import type { AppContext } from "./context.js";
import type { SessionKind } from "./db/schema.js";
import { perDatabase } from "./services/shortCache.js";

const dayMs = 24 * 60 * 60_000;

interface KnownSession {
  userId: number;
  kind: SessionKind;
  /** When the session was last recorded as used, in ms. */
  lastUsedMs: number;
}

// A known session is remembered for a minute, so that most requests skip the database for their token.
// The idle limit is checked against the remembered last use at every request, and a sign-out on any
// process is announced on the bus so that every process forgets the session at once.
const knownSessions = perDatabase<object, string, KnownSession>(60_000);
/** Carries the token hash of every ended session, so that each process forgets it at once. */
export const sessionRevokedChannel = "session-revoked";
const watchedBuses = new WeakSet<object>();

function cacheOf(ctx: AppContext) {
  const cache = knownSessions(ctx.db);
  if (!watchedBuses.has(ctx.bus)) {
    watchedBuses.add(ctx.bus);
    ctx.bus.subscribe(sessionRevokedChannel, (tokenHash) => cache.delete(tokenHash));
    // Announcements may have been missed: forget everything rather than honour a revoked session.
    ctx.bus.onGap(() => cache.clear());
  }
  return cache;
}

function idleLimitMs(ctx: AppContext) {
  return ctx.config.sessionIdleDays * dayMs;
}

/**
 * The last use is written when it is older than this, not at every request: a session's idle time is
 * then known to within a small part of the limit.
 */
function touchIntervalMs(ctx: AppContext) {
  return Math.min(60 * 60_000, idleLimitMs(ctx) / 100);
}

export async function createSession(
  ctx: AppContext,
  userId: number,
  now: Date,
  kind: SessionKind = "learner",
): Promise<string> {
  const token = newSessionToken();
  const at = now.toISOString();
  await ctx.db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at, kind })
    .execute();
  return token;
}

class UnknownSession extends Error {}

async function loadSession(ctx: AppContext, tokenHash: string): Promise<KnownSession> {
  const row = await ctx.db
    .selectFrom("sessions")
    .select(["user_id", "created_at", "last_used_at", "kind"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  // A failed load is not kept, so an unknown token is looked up again next time.
  if (!row) throw new UnknownSession();
  return { userId: row.user_id, kind: row.kind, lastUsedMs: Date.parse(row.last_used_at || row.created_at) };
}

/**
 * The user a bearer token belongs to, or undefined for an unknown, revoked or expired one, or one opened
 * on the other side (a console session is not a learner's). Using a session keeps it alive: it expires
 * after `sessionIdleDays` without a request.
 */
export async function sessionUser(
  ctx: AppContext,
  token: string,
  kind: SessionKind = "learner",
): Promise<number | undefined> {
  const tokenHash = hashToken(token);
  const cache = cacheOf(ctx);
  const nowMs = ctx.now().getTime();
  try {
    let session = await cache.get(tokenHash, () => loadSession(ctx, tokenHash));
    if (session.kind !== kind) return undefined;
    if (nowMs - session.lastUsedMs > idleLimitMs(ctx)) {
      // Another process may have used it since this one remembered it.
      cache.delete(tokenHash);
      session = await cache.get(tokenHash, () => loadSession(ctx, tokenHash));
      if (nowMs - session.lastUsedMs > idleLimitMs(ctx)) {
        await forget(ctx, tokenHash);
        return undefined;
      }
    }
    if (nowMs - session.lastUsedMs > touchIntervalMs(ctx)) {
      session.lastUsedMs = nowMs;
      await ctx.db
        .updateTable("sessions")
        .set({ last_used_at: new Date(nowMs).toISOString() })
        .where("token_hash", "=", tokenHash)
        .execute();
    }
    return session.userId;
  } catch (error) {
    if (error instanceof UnknownSession) return undefined;
    throw error;
  }
}

async function forget(ctx: AppContext, tokenHash: string) {
  await ctx.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
  cacheOf(ctx).delete(tokenHash);
  await ctx.bus.publish(sessionRevokedChannel, tokenHash);
}

/** Ends the session of `token`; an unknown one is already ended. */
export async function revokeSession(ctx: AppContext, token: string) {
  await forget(ctx, hashToken(token));
}

/** Ends every session of a user (a deactivated account), on every server process at once. */
export async function revokeUserSessions(ctx: AppContext, userId: number) {
  const rows = await ctx.db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .returning("token_hash")
    .execute();
  for (const { token_hash } of rows) {
    cacheOf(ctx).delete(token_hash);
    await ctx.bus.publish(sessionRevokedChannel, token_hash);
  }
}

/**
 * Removes the sessions idle for longer than the limit, so that the table does not keep them. Not inside
 * a transaction: the removals are announced on the bus.
 */
export async function removeIdleSessions(ctx: AppContext) {
  const cutoff = new Date(ctx.now().getTime() - idleLimitMs(ctx)).toISOString();
  const removed = await ctx.db
    .deleteFrom("sessions")
    .where("last_used_at", "<", cutoff)
    .returning("token_hash")
    .execute();
  // Every process forgets them at once, and closes their push streams.
  for (const { token_hash } of removed) await ctx.bus.publish(sessionRevokedChannel, token_hash);
}
