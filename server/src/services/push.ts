import { randomBytes } from "node:crypto";
import { hashToken } from "../auth.js";
import type { ServerConfig } from "../config.js";
import type { AppContext } from "../context.js";
import type { DatabaseHandle } from "../db/connect.js";
import { sessionRevokedChannel } from "../sessions.js";
import { addNotification } from "./admin.js";
import { openBus } from "./bus.js";
import { FcmSender, type PushMessage, readServiceAccount } from "./fcm.js";
import { kindOf, readPreferences } from "./notificationPreferences.js";

/** The keys of a push message's data part that the app reads. */
export const pushDataKeys = ["type", "header", "body", "route", "topic_title", "content_title"] as const;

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

/**
 * The push streams open on this process. A message published on the bus by any process (or the command
 * line) reaches the learner's streams here; a sign-out anywhere closes the streams of that session.
 */
export class PushHub {
  private readonly byUser = new Map<number, Set<PushListener>>();
  private readonly unsubscribe: (() => void)[];

  constructor(ctx: PushContext) {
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

  /** Ends every stream (the server is closing). */
  close() {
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
  fcm: { sent: number; removed: number; failed: number };
}

/**
 * Sends a message to a learner: into the inbox the app lists, to every push stream of the web app open
 * on any server process, and to the learner's phones through FCM when a service account is configured.
 * A phone token FCM reports as unregistered is removed.
 */
export async function sendPush(ctx: PushContext, userId: number, message: PushMessage): Promise<PushResult> {
  const now = ctx.now();
  let inboxId: number | null = null;
  if (message.data.type !== clearDataType) {
    inboxId = await addNotification(
      ctx.db,
      userId,
      message.data.header || message.notification.title,
      message.data.body || message.notification.body,
      now,
    );
  }
  // A kind the learner turned off still reaches the inbox, but no stream and no phone.
  const fcm = { sent: 0, removed: 0, failed: 0 };
  if (inboxId !== null) {
    const wanted = await readPreferences(ctx.db, userId);
    if (!wanted[kindOf(message.data.type)]) return { inboxId, fcm };
  }
  const id = inboxId === null ? `c${randomBytes(8).toString("hex")}` : String(inboxId);
  await ctx.bus.publish(pushChannel, JSON.stringify({ userId, id, message } satisfies BusPush));

  const sender = fcmSender(ctx);
  if (!sender) return { inboxId, fcm };
  const tokens = await ctx.db
    .selectFrom("device_tokens")
    .select("device_token")
    .where("user_id", "=", userId)
    .execute();
  for (const { device_token } of tokens) {
    if (device_token.startsWith(webPushTokenPrefix)) continue;
    const outcome = await sender.send(device_token, message).catch((error: unknown) => {
      console.error("FCM send failed:", error instanceof Error ? error.message : error);
      return "failed" as const;
    });
    if (outcome === "unregistered") {
      await ctx.db
        .deleteFrom("device_tokens")
        .where("user_id", "=", userId)
        .where("device_token", "=", device_token)
        .execute();
      fcm.removed++;
    } else {
      fcm[outcome]++;
    }
  }
  return { inboxId, fcm };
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
  topicTitle?: string;
  contentTitle?: string;
}

/** A message as the command line describes it: the data part holds only the keys that were given. */
export function commandLineMessage(m: CommandLineMessage): PushMessage {
  const data: Record<string, string> = { header: m.header, body: m.body };
  const optional: [string, string | undefined][] = [
    ["type", m.type],
    ["route", m.route],
    ["topic_title", m.topicTitle],
    ["content_title", m.contentTitle],
  ];
  for (const [key, value] of optional) if (value !== undefined && value !== "") data[key] = value;
  return { notification: { title: m.title || m.header, body: m.body }, data };
}

/** Sends from outside a server (the command line): through a bus of its own on the same database. */
export async function sendPushFrom(
  database: DatabaseHandle,
  config: ServerConfig,
  userId: number,
  message: PushMessage,
): Promise<PushResult> {
  const bus = await openBus(database);
  try {
    return await sendPush({ db: database.db, bus, config, now: () => new Date() }, userId, message);
  } finally {
    await bus.close();
  }
}
