/*
 * Registers the routes that open push streams and send messages to learners. A client first trades
 * its session, or a known device key, for a ticket, then spends the ticket on a Server-Sent Events
 * request whose response stays open. Each open stream is registered with one shared PushHub, which
 * gets callbacks to write to it and to close it, while a set of end functions lets shutdown finish
 * the streams. The administrator route resolves the learner to a user id and hands the message to
 * sendPush.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bearerToken, hashToken } from "../auth.js";
import type { AppContext } from "../context.js";
import { digits, HttpError, objectSchema, ok, text, unauthorized } from "../http.js";
import { findUserId } from "../services/admin.js";
import type { PushMessage } from "../services/fcm.js";
import {
  bindDevice,
  deviceUser,
  issueTicket,
  PushHub,
  type PushHubOptions,
  pushDataKeys,
  sendPush,
  useTicket,
} from "../services/push.js";
import { sessionUser } from "../sessions.js";

const deviceKey = { type: "string", pattern: "^[A-Za-z0-9_-]{43}$" } as const;
const ticketSchema = objectSchema({ device_key: deviceKey });

/**
 * Neither username nor user_id is required here, because the handler checks that exactly one is
 * given. In data, only the keys in pushDataKeys can reach the handler.
 */
const notifySchema = objectSchema(
  {
    username: text(200),
    user_id: digits,
    notification: objectSchema({ title: text(200), body: text(1000) }, ["title"]),
    data: {
      ...objectSchema(Object.fromEntries(pushDataKeys.map((k) => [k, text(1000)]))),
      additionalProperties: false,
    },
  },
  ["notification"],
);

interface NotifyBody {
  username?: string;
  user_id?: string;
  notification: { title: string; body?: string };
  data?: Partial<Record<(typeof pushDataKeys)[number], string>>;
}

const keepAliveMs = 25_000;

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives two
 * 32-byte digests, so secrets of different lengths compare as unequal instead of failing.
 */
function sameSecret(given: string, expected: string) {
  const digest = (value: string) => createHash("sha256").update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The web app's push channel: a ticket taken with a POST (with the session, or with the device key alone
 * after signing out) opens a Server-Sent Events stream, so that no lasting secret travels in a URL.
 * Administrators send messages through `Admin/Notify` with the configured administrator token.
 */
export function pushRoutes(ctx: AppContext, options: PushHubOptions = {}) {
  return async (app: FastifyInstance) => {
    const hub = new PushHub(ctx, options);
    const open = new Set<() => void>();
    // Streams never end by themselves: end them so that closing the server does not wait for them.
    app.addHook("preClose", async () => {
      for (const end of [...open]) end();
      hub.close();
    });

    app.post<{ Body: { device_key?: string } }>(
      "/Push/Ticket",
      { schema: { body: ticketSchema } },
      async (request) => {
        const token = bearerToken(request.headers.authorization);
        const key = request.body?.device_key;
        // A bearer token decides the path: if its session is unknown the request is refused, even
        // when the body also holds a valid device key.
        if (token) {
          const userId = await sessionUser(ctx, token);
          if (userId === undefined) throw unauthorized();
          const boundKey = await bindDevice(ctx, userId, key);
          const ticket = await issueTicket(ctx, userId, hashToken(token));
          return ok("Push ticket issued", { ticket, device_key: boundKey, clear_data_only: false });
        }
        const userId = key === undefined ? undefined : await deviceUser(ctx, key);
        if (userId === undefined) throw unauthorized("Unknown device");
        // The null session hash marks a ticket taken without a session; the stream's ready event
        // later reports it as clear_data_only.
        const ticket = await issueTicket(ctx, userId, null);
        return ok("Push ticket issued", { ticket, device_key: key, clear_data_only: true });
      },
    );

    app.get<{ Querystring: { ticket: string } }>(
      "/Push/Events",
      {
        schema: {
          querystring: objectSchema({ ticket: { type: "string", pattern: "^[A-Za-z0-9_-]{43}$" } }, [
            "ticket",
          ]),
        },
      },
      async (request, reply) => {
        const holder = await useTicket(ctx, request.query.ticket);
        if (!holder) throw unauthorized("Unknown or used ticket");
        // The ticket is checked before this point so that a refusal still goes out as a normal
        // error answer. After hijack Fastify sends nothing itself, and this handler must write and
        // end the response.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          "content-type": "text/event-stream; charset=utf-8",
          "cache-control": "no-store",
          connection: "keep-alive",
          "x-accel-buffering": "no",
        });
        const ready = JSON.stringify({ clear_data_only: holder.sessionHash === null });
        res.write(`retry: 5000\nevent: ready\ndata: ${ready}\n\n`);
        const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), keepAliveMs);
        let ended = false;
        // The hub, the shutdown hook and the request's close event can all call this, so the flag
        // makes later calls do nothing. It uses remove, which is assigned only when hub.add
        // returns.
        const end = () => {
          if (ended) return;
          ended = true;
          clearInterval(keepAlive);
          remove();
          open.delete(end);
          res.end();
        };
        const remove = hub.add({
          userId: holder.userId,
          sessionHash: holder.sessionHash,
          // JSON.stringify escapes line breaks inside the message, so the payload stays on a
          // single data line and cannot end the event early.
          send: (id: string, message: PushMessage) =>
            res.write(`id: ${id}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`),
          close: end,
        });
        open.add(end);
        request.raw.on("close", end);
      },
    );

    app.post<{ Body: NotifyBody }>("/Admin/Notify", { schema: { body: notifySchema } }, async (request) => {
      const expected = ctx.config.adminToken;
      // Without an administrator token the endpoint does not exist.
      if (!expected) throw new HttpError(404, "Not found");
      const given = bearerToken(request.headers.authorization);
      if (!given || !sameSecret(given, expected)) throw unauthorized("Administrator token required");
      const b = request.body;
      // True when both names are missing or both are present. With only username given it compares
      // false with true, so the request passes.
      if ((b.username === undefined) === (b.user_id === undefined))
        throw new HttpError(400, "Name the learner by username or by user_id");
      const userId =
        b.username !== undefined ? await findUserId(ctx.db, b.username) : await knownUser(ctx, b.user_id);
      if (userId === undefined) throw new HttpError(404, "No such learner");
      const data = Object.fromEntries(
        Object.entries(b.data ?? {}).filter((entry): entry is [string, string] => entry[1] !== undefined),
      );
      const result = await sendPush(ctx, userId, {
        notification: { title: b.notification.title, body: b.notification.body ?? "" },
        data,
      });
      return ok("Notification sent", {
        inbox_id: result.inboxId,
        fcm_queued: result.fcmQueued,
      });
    });
  };
}

async function knownUser(ctx: AppContext, userId: string | undefined): Promise<number | undefined> {
  const row = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("id", "=", Number(userId))
    .executeTakeFirst();
  return row?.id;
}
