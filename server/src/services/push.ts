import { randomBytes } from "node:crypto";
import { hashToken } from "../auth.js";
import type { ServerConfig } from "../config.js";
import type { AppContext } from "../context.js";
import type { DatabaseHandle } from "../db/connect.js";
import { type JsonValue, openJobQueue } from "../infra/jobs/index.js";
import { sessionRevokedChannel } from "../sessions.js";
import { addNotification } from "./admin.js";
import { openBus } from "./bus.js";
import { FcmSender, type PushMessage, readServiceAccount } from "./fcm.js";
import { kindOf, readPreferences } from "./notificationPreferences.js";

/** The keys of a push message's data part that the app reads. */
export const pushDataKeys = [
  "type",
  "header",
  "body",
  "route",
  "topic_id",
  "topic_title",
  "content_title",
] as const;

/** The message type that wipes a signed-out app; the only one a device without a session receives. */
export const clearDataType = "clearData";

/** Push tokens of the web app name its push stream, not a phone: FCM is not asked to deliver to them. */
export const webPushTokenPrefix = "web:";

export type PushContext = Pick<AppContext, "db" | "bus" | "config" | "now">;

const pushChannel = "push";

interface BusPush {
  userId: number;
  id: string;
  message: PushMessage;
}

/** One open push stream of the web app. */
export interface PushListener {
  userId: number;
  /** The session the stream was opened with; null for a device without a session ("clearData" only). */
  sessionHash: string | null;
  send(id: string, message: PushMessage): void;
  close(): void;
}

export interface PushHubOptions {
  /** How often the sessions of open streams are checked: an ended session's stream closes within it. */
  sessionCheckMs?: number;
  /** Streams one learner may hold open on this process; a further one ends the oldest. */
  maxStreamsPerLearner?: number;
}

const dayMs = 24 * 60 * 60_000;
/** Session hashes per query of the check. */
const checkChunk = 500;

/**
 * The push streams open on this process. A message published on the bus by any process (or the command
 * line) reaches the learner's streams here; a sign-out anywhere closes the streams of that session, and
 * a check every `sessionCheckMs` closes those whose session expired or was removed in any other way.
 */
export class PushHub {
  private readonly byUser = new Map<number, Set<PushListener>>();
  private readonly unsubscribe: (() => void)[];
  private readonly maxStreams: number;
  private readonly checkTimer: ReturnType<typeof setInterval>;
  private checking = false;

  constructor(
    private readonly ctx: PushContext,
    options: PushHubOptions = {},
  ) {
    this.maxStreams = options.maxStreamsPerLearner ?? 5;
    this.checkTimer = setInterval(() => void this.closeEndedSessions(), options.sessionCheckMs ?? 30_000);
    this.checkTimer.unref();
    this.unsubscribe = [
      ctx.bus.subscribe(pushChannel, (payload) => this.deliver(JSON.parse(payload) as BusPush)),
      ctx.bus.subscribe(sessionRevokedChannel, (sessionHash) => {
        for (const listeners of this.byUser.values())
          for (const listener of [...listeners]) if (listener.sessionHash === sessionHash) listener.close();
      }),
    ];
  }

  add(listener: PushListener): () => void {
    let set = this.byUser.get(listener.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(listener.userId, set);
    }
    set.add(listener);
    // A reloading app may leave a stream behind until its connection times out: the oldest gives way.
    for (const oldest of [...set].slice(0, Math.max(0, set.size - this.maxStreams))) oldest.close();
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byUser.get(listener.userId) === set) this.byUser.delete(listener.userId);
    };
  }

  private deliver({ userId, id, message }: BusPush) {
    for (const listener of this.byUser.get(userId) ?? []) {
      if (listener.sessionHash === null && message.data.type !== clearDataType) continue;
      listener.send(id, message);
    }
  }

  /** Closes the streams whose session has ended: expired, or removed without an announcement. */
  async closeEndedSessions() {
    if (this.checking) return;
    this.checking = true;
    try {
      const bySession = new Map<string, PushListener[]>();
      for (const listeners of this.byUser.values())
        for (const listener of listeners)
          if (listener.sessionHash !== null)
            bySession.set(listener.sessionHash, [...(bySession.get(listener.sessionHash) ?? []), listener]);
      const cutoff = new Date(
        this.ctx.now().getTime() - this.ctx.config.sessionIdleDays * dayMs,
      ).toISOString();
      const hashes = [...bySession.keys()];
      const alive = new Set<string>();
      for (let i = 0; i < hashes.length; i += checkChunk) {
        const rows = await this.ctx.db
          .selectFrom("sessions")
          .select("token_hash")
          .where("token_hash", "in", hashes.slice(i, i + checkChunk))
          .where((eb) =>
            eb.or([
              eb("last_used_at", ">=", cutoff),
              eb.and([eb("last_used_at", "=", ""), eb("created_at", ">=", cutoff)]),
            ]),
          )
          .execute();
        for (const row of rows) alive.add(row.token_hash);
      }
      for (const [hash, listeners] of bySession)
        if (!alive.has(hash)) for (const listener of listeners) listener.close();
    } catch (error) {
      console.error("Push stream session check failed:", error instanceof Error ? error.message : error);
    } finally {
      this.checking = false;
    }
  }

  /** Ends every stream (the server is closing). */
  close() {
    clearInterval(this.checkTimer);
    for (const stop of this.unsubscribe) stop();
    for (const listeners of this.byUser.values()) for (const listener of [...listeners]) listener.close();
    this.byUser.clear();
  }
}

const senders = new Map<string, FcmSender>();

/** The FCM sender of the configured service account, or undefined when none is configured. */
function fcmSender(ctx: PushContext): FcmSender | undefined {
  const file = ctx.config.fcmServiceAccountFile;
  if (!file) return undefined;
  const key = `${file}|${ctx.config.fcmApiBase}`;
  let sender = senders.get(key);
  if (!sender) {
    sender = new FcmSender(readServiceAccount(file), ctx.config.fcmApiBase);
    senders.set(key, sender);
  }
  return sender;
}

export interface PushResult {
  /** The inbox entry written, or null for a "clearData" message (a command, not news). */
  inboxId: number | null;
  /** Phone pushes put in the queue (none without a service account). */
  fcmQueued: number;
}

const fcmQueue = "push-fcm";

interface FcmJob {
  userId: number;
  deviceToken: string;
  message: PushMessage;
}

/** FCM asks senders to back off on 429 and 5xx: tries after 2, 4, 8, 16 and 32 s, then the send is given up. */
const fcmRetries = { retryLimit: 5, retryDelaySeconds: 2 };

/**
 * Sends the queued phone pushes, in every server process (each takes its share of the jobs): a token FCM
 * reports as unregistered is removed, and a send FCM cannot take now is tried again later by the queue.
 * Does nothing without a service account.
 */
export async function startPushSending(ctx: PushContext & Pick<AppContext, "jobs">, pollMs?: number) {
  const sender = fcmSender(ctx);
  if (!sender) return;
  await ctx.jobs.work<FcmJob & JsonValue>(fcmQueue, { concurrency: 4, pollMs }, async (job) => {
    const { userId, deviceToken, message } = job.payload;
    const outcome = await sender.send(deviceToken, message).catch((error: unknown) => {
      console.error("FCM send failed:", error instanceof Error ? error.message : error);
      return "retry" as const;
    });
    if (outcome === "retry") throw new Error("FCM could not take the message now");
    if (outcome === "failed") console.error(`FCM refused a message to learner ${userId}`);
    if (outcome === "unregistered") {
      await ctx.db
        .deleteFrom("device_tokens")
        .where("user_id", "=", userId)
        .where("device_token", "=", deviceToken)
        .execute();
    }
  });
}

/** The topic a message names by its "topic_id", when that topic exists; the inbox entry keeps it. */
async function namedTopic(db: PushContext["db"], topicId: string | undefined): Promise<number | null> {
  if (!topicId || !/^[1-9][0-9]{0,9}$/.test(topicId)) return null;
  const row = await db.selectFrom("topics").select("id").where("id", "=", Number(topicId)).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Sends a message to a learner: into the inbox the app lists, to every push stream of the web app open
 * on any server process, and, when a service account is configured, to the learner's phones through FCM:
 * those sends are queued, so that a slow or failing FCM holds up no request (see startPushSending).
 */
export async function sendPush(
  ctx: PushContext & Pick<AppContext, "jobs">,
  userId: number,
  message: PushMessage,
): Promise<PushResult> {
  const now = ctx.now();
  let inboxId: number | null = null;
  if (message.data.type !== clearDataType) {
    inboxId = await addNotification(
      ctx.db,
      userId,
      message.data.header || message.notification.title,
      message.data.body || message.notification.body,
      now,
      await namedTopic(ctx.db, message.data.topic_id),
    );
  }
  // A kind the learner turned off still reaches the inbox, but no stream and no phone.
  if (inboxId !== null) {
    const wanted = await readPreferences(ctx.db, userId);
    if (!wanted[kindOf(message.data.type)]) return { inboxId, fcmQueued: 0 };
  }
  const id = inboxId === null ? `c${randomBytes(8).toString("hex")}` : String(inboxId);
  await ctx.bus.publish(pushChannel, JSON.stringify({ userId, id, message } satisfies BusPush));

  if (!ctx.config.fcmServiceAccountFile) return { inboxId, fcmQueued: 0 };
  const tokens = await ctx.db
    .selectFrom("device_tokens")
    .select("device_token")
    .where("user_id", "=", userId)
    .execute();
  let fcmQueued = 0;
  for (const { device_token } of tokens) {
    if (device_token.startsWith(webPushTokenPrefix)) continue;
    const job: FcmJob = { userId, deviceToken: device_token, message };
    await ctx.jobs.enqueue(fcmQueue, job as FcmJob & JsonValue, fcmRetries);
    fcmQueued++;
  }
  return { inboxId, fcmQueued };
}

const ticketLifetimeMs = 60_000;
const secret = () => randomBytes(32).toString("base64url");

/** A one-time ticket that opens one push stream within a minute; only its hash is stored. */
export async function issueTicket(
  ctx: PushContext,
  userId: number,
  sessionHash: string | null,
): Promise<string> {
  const now = ctx.now();
  await ctx.db.deleteFrom("push_tickets").where("expires_at", "<", now.toISOString()).execute();
  const ticket = secret();
  await ctx.db
    .insertInto("push_tickets")
    .values({
      ticket_hash: hashToken(ticket),
      user_id: userId,
      session_hash: sessionHash,
      expires_at: new Date(now.getTime() + ticketLifetimeMs).toISOString(),
    })
    .execute();
  return ticket;
}

/** The ticket's learner and session, once: a used or expired ticket gives undefined. */
export async function useTicket(ctx: PushContext, ticket: string) {
  const row = await ctx.db
    .deleteFrom("push_tickets")
    .where("ticket_hash", "=", hashToken(ticket))
    .returning(["user_id", "session_hash", "expires_at"])
    .executeTakeFirst();
  if (!row || row.expires_at < ctx.now().toISOString()) return undefined;
  if (row.session_hash !== null) {
    // Taken with a session that has ended since: the stream would outlive its session.
    const session = await ctx.db
      .selectFrom("sessions")
      .select("user_id")
      .where("token_hash", "=", row.session_hash)
      .executeTakeFirst();
    if (session?.user_id !== row.user_id) return undefined;
  }
  return { userId: row.user_id, sessionHash: row.session_hash };
}

/**
 * Binds the browser's device key to the signed-in learner (a new key when it has none or an unknown one)
 * and returns the key, so that the browser can still be reached after signing out.
 */
export async function bindDevice(ctx: PushContext, userId: number, deviceKey: string | undefined) {
  const key = deviceKey ?? secret();
  const at = ctx.now().toISOString();
  await ctx.db
    .insertInto("push_devices")
    .values({ device_key_hash: hashToken(key), user_id: userId, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.column("device_key_hash").doUpdateSet({ user_id: userId, last_used_at: at }))
    .execute();
  return key;
}

/** The learner a device key was last bound to. */
export async function deviceUser(ctx: PushContext, deviceKey: string): Promise<number | undefined> {
  const row = await ctx.db
    .selectFrom("push_devices")
    .select("user_id")
    .where("device_key_hash", "=", hashToken(deviceKey))
    .executeTakeFirst();
  return row?.user_id;
}

export interface CommandLineMessage {
  header: string;
  body: string;
  /** The notification's title; the header when absent. */
  title?: string;
  type?: string;
  route?: string;
  /** The topic the inbox entry opens. */
  topicId?: string;
  topicTitle?: string;
  contentTitle?: string;
}

/** A message as the command line describes it: the data part holds only the keys that were given. */
export function commandLineMessage(m: CommandLineMessage): PushMessage {
  const data: Record<string, string> = { header: m.header, body: m.body };
  const optional: [string, string | undefined][] = [
    ["type", m.type],
    ["route", m.route],
    ["topic_id", m.topicId],
    ["topic_title", m.topicTitle],
    ["content_title", m.contentTitle],
  ];
  for (const [key, value] of optional) if (value !== undefined && value !== "") data[key] = value;
  return { notification: { title: m.title || m.header, body: m.body }, data };
}

/** Sends from outside a server (the command line): through a bus and a queue of its own on the database. */
export async function sendPushFrom(
  database: DatabaseHandle,
  config: ServerConfig,
  userId: number,
  message: PushMessage,
): Promise<PushResult> {
  const bus = await openBus(database);
  // Only to queue phone pushes: the server's processes send them.
  const jobs = await openJobQueue(database);
  try {
    return await sendPush({ db: database.db, bus, jobs, config, now: () => new Date() }, userId, message);
  } finally {
    await jobs.close();
    await bus.close();
  }
}
