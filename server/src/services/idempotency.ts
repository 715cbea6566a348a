import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import type { AppContext } from "../context.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route honours `Idempotency-Key`: a repeated key answers the first answer and does nothing. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds the claim on, while it does the work. */
    idempotencyKey?: string;
    /** When the claim was taken ("created_at" of its row): a claim taken over since is no longer ours. */
    idempotencyClaimedAt?: string;
    /** The answer's JSON text, taken before later hooks (compression) may turn it into a stream. */
    idempotentAnswer?: string;
  }
}

export const idempotencyHeader = "idempotency-key";

const dayMs = 24 * 60 * 60_000;
/** How long an answer is kept for repeats. */
export const keptForMs = 7 * dayMs;
/** A claim older than this belongs to a request that died with its process: another may take it over. */
const abandonedAfterMs = 60_000;
/** How long a repeat waits for the first request with its key to finish. */
const waitForFirstMs = 10_000;
const pollMs = 25;
const cleanupEveryMs = 60 * 60_000;

const keyPattern = /^[A-Za-z0-9_.:-]{8,128}$/;

/** What makes two requests with one key the same request: where they go and what they carry. */
function fingerprint(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? request.url;
  return createHash("sha256")
    .update(`${request.method} ${route}\n${JSON.stringify(request.body ?? null)}`)
    .digest("hex");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Claim = { kind: "claimed"; at: string } | { kind: "answered"; statusCode: number; answer: string };

/**
 * Runs a save's work in one transaction. When the request holds an Idempotency-Key, the answer is stored
 * in that same transaction: whenever the process dies, a repeat finds either nothing done (and does the
 * work) or the work done with its answer, never the work without its answer.
 */
export async function answeredOnce<T extends object>(
  ctx: AppContext,
  request: FastifyRequest,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const answer = await work(trx);
    const key = request.idempotencyKey;
    const claimedAt = request.idempotencyClaimedAt;
    if (key === undefined || claimedAt === undefined) return answer;
    const stored = await trx
      .updateTable("idempotent_requests")
      .set({ status_code: 200, answer: JSON.stringify(answer) })
      .where("user_id", "=", request.learnerId)
      .where("idempotency_key", "=", key)
      .where("created_at", "=", claimedAt)
      .where("status_code", "=", 0)
      .executeTakeFirst();
    // Taken over by a repeat after this request stalled for long: that one does the work, not both.
    if (Number(stored.numUpdatedRows) !== 1)
      throw new HttpError(409, "A request with this Idempotency-Key is still in progress");
    request.idempotencyKey = undefined;
    return answer;
  });
}

/**
 * Makes the routes of `app` that set `config: { idempotent: true }` honour the `Idempotency-Key` header.
 * The first request with a key claims it (one row per learner and key, so that concurrent repeats cannot
 * both do the work), does the work and stores its answer; a repeat gets the stored answer and changes
 * nothing. A request that fails (any answer but 2xx) gives its claim up, so the key can be tried again.
 * Runs after the learner's token and the body were checked.
 */
export function idempotentRoutes(app: FastifyInstance, ctx: AppContext) {
  let lastCleanupMs = Number.NEGATIVE_INFINITY;

  async function removeExpired(nowMs: number) {
    if (nowMs - lastCleanupMs < cleanupEveryMs) return;
    lastCleanupMs = nowMs;
    await ctx.db
      .deleteFrom("idempotent_requests")
      .where("created_at", "<", new Date(nowMs - keptForMs).toISOString())
      .execute();
  }

  async function claim(userId: number, key: string, print: string): Promise<Claim> {
    const deadline = Date.now() + waitForFirstMs;
    for (;;) {
      const now = ctx.now();
      await removeExpired(now.getTime());
      const at = now.toISOString();
      const inserted = await ctx.db
        .insertInto("idempotent_requests")
        .values({
          user_id: userId,
          idempotency_key: key,
          fingerprint: print,
          status_code: 0,
          answer: "",
          created_at: at,
        })
        .onConflict((oc) => oc.columns(["user_id", "idempotency_key"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: "claimed", at };

      const row = await ctx.db
        .selectFrom("idempotent_requests")
        .select(["fingerprint", "status_code", "answer", "created_at"])
        .where("user_id", "=", userId)
        .where("idempotency_key", "=", key)
        .executeTakeFirst();
      if (!row) continue; // given up by its request meanwhile: claim it again
      const age = now.getTime() - Date.parse(row.created_at);
      if (age > keptForMs || (row.status_code === 0 && age > abandonedAfterMs)) {
        // Expired, or left behind by a request that never finished: take it over, unless another did.
        const taken = await ctx.db
          .updateTable("idempotent_requests")
          .set({ fingerprint: print, status_code: 0, answer: "", created_at: at })
          .where("user_id", "=", userId)
          .where("idempotency_key", "=", key)
          .where("created_at", "=", row.created_at)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 1) return { kind: "claimed", at };
        continue;
      }
      if (row.fingerprint !== print)
        throw new HttpError(422, "This Idempotency-Key was already used for another request");
      if (row.status_code !== 0) return { kind: "answered", statusCode: row.status_code, answer: row.answer };
      if (Date.now() > deadline)
        throw new HttpError(409, "A request with this Idempotency-Key is still in progress");
      await sleep(pollMs);
    }
  }

  async function settle(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const key = request.idempotencyKey;
    if (key === undefined) return;
    request.idempotencyKey = undefined;
    const claimedAt = request.idempotencyClaimedAt ?? "";
    const answer = request.idempotentAnswer ?? (typeof payload === "string" ? payload : undefined);
    // Saves store their answer with their work (answeredOnce); this keeps the answer of a route that did not.
    if (reply.statusCode >= 200 && reply.statusCode < 300 && answer !== undefined) {
      await ctx.db
        .updateTable("idempotent_requests")
        .set({ status_code: reply.statusCode, answer })
        .where("user_id", "=", request.learnerId)
        .where("idempotency_key", "=", key)
        .where("created_at", "=", claimedAt)
        .execute();
    } else {
      await ctx.db
        .deleteFrom("idempotent_requests")
        .where("user_id", "=", request.learnerId)
        .where("idempotency_key", "=", key)
        .where("created_at", "=", claimedAt)
        .where("status_code", "=", 0)
        .execute();
    }
  }

  app.addHook("preHandler", async (request, reply) => {
    if (!request.routeOptions.config.idempotent) return;
    const header = request.headers[idempotencyHeader];
    if (header === undefined) return;
    const key = Array.isArray(header) ? undefined : header.trim();
    if (!key || !keyPattern.test(key))
      throw new HttpError(400, "Idempotency-Key must be 8 to 128 letters, digits or -_.:");
    const result = await claim(request.learnerId, key, fingerprint(request));
    if (result.kind === "claimed") {
      request.idempotencyKey = key;
      request.idempotencyClaimedAt = result.at;
      return;
    }
    return reply
      .code(result.statusCode)
      .header("idempotent-replayed", "true")
      .type("application/json; charset=utf-8")
      .send(result.answer);
  });

  app.addHook("preSerialization", async (request, _reply, payload) => {
    if (request.idempotencyKey !== undefined) request.idempotentAnswer = JSON.stringify(payload);
    return payload;
  });

  app.addHook("onSend", async (request, reply, payload) => {
    await settle(request, reply, payload);
    return payload;
  });
}
