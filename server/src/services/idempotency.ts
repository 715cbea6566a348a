import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely, Transaction } from "kysely";
import type { AppContext } from "../context.js";
import { compiledOnce } from "../db/compiledOnce.js";
import type { Database, IdempotentRequestsTable } from "../db/schema.js";
import { changedRows, runAsync, type Steps, transactionOf } from "../db/steps.js";
import { HttpError } from "../http.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The route honours `Idempotency-Key`: a repeated key answers the first answer and does nothing.
     * "inWork": the route's work finds repeats itself (answeredOnceInWork), so no read comes before it.
     */
    idempotent?: boolean | "inWork";
  }
  interface FastifyRequest {
    /** The key this request answers under, until its answer is stored. */
    idempotencyKey?: string;
    /** What makes a repeat the same request (fingerprint). */
    idempotencyPrint?: string;
    /** When the key was looked up: the time its answer is stored at. */
    idempotencyCheckedAtMs?: number;
    /** The answer is one stored by an earlier request with the key. */
    idempotentReplayed?: boolean;
    /** The answer's JSON text, taken before later hooks (compression) may turn it into a stream. */
    idempotentAnswer?: string;
  }
}

export const idempotencyHeader = "idempotency-key";
const replayedHeader = "idempotent-replayed";

const dayMs = 24 * 60 * 60_000;
/** How long an answer is kept for repeats. */
export const keptForMs = 7 * dayMs;
/** A row without an answer older than this was left by a request that died with its process: it is free. */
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

/** What the key's row says before the work: nobody has answered (do the work), or the first answer. */
type Lookup = { kind: "free" } | { kind: "answered"; statusCode: number; answer: string };

/** Another request with the same key stored its answer first: this one's work is rolled back. */
class AnsweredMeanwhile extends Error {}

/** The answer's row, taken over only when it expired or was abandoned (created before those times). */
const answerWrite = compiledOnce(
  (db: Kysely<Database>, p: IdempotentRequestsTable & { expired: string; abandoned: string }) =>
    db
      .insertInto("idempotent_requests")
      .values({
        user_id: p.user_id,
        idempotency_key: p.idempotency_key,
        fingerprint: p.fingerprint,
        status_code: p.status_code,
        answer: p.answer,
        created_at: p.created_at,
      })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "idempotency_key"])
          .doUpdateSet((eb) => ({
            fingerprint: eb.ref("excluded.fingerprint"),
            status_code: eb.ref("excluded.status_code"),
            answer: eb.ref("excluded.answer"),
            created_at: eb.ref("excluded.created_at"),
          }))
          .where((eb) =>
            eb.or([
              eb("idempotent_requests.created_at", "<", p.expired),
              eb.and([
                eb("idempotent_requests.status_code", "=", 0),
                eb("idempotent_requests.created_at", "<", p.abandoned),
              ]),
            ]),
          ),
      ),
);

/**
 * Stores the answer under the key. Takes the row over only when it expired or was left by a request that
 * never finished, so that of two requests with one key only the first to commit keeps its work.
 */
function* answerStored(
  db: Kysely<Database>,
  request: FastifyRequest,
  statusCode: number,
  answer: string,
): Steps<boolean> {
  const key = request.idempotencyKey;
  const print = request.idempotencyPrint;
  if (key === undefined || print === undefined) return true;
  const nowMs = request.idempotencyCheckedAtMs ?? Date.now();
  const at = new Date(nowMs).toISOString();
  const expired = new Date(nowMs - keptForMs).toISOString();
  const abandoned = new Date(nowMs - abandonedAfterMs).toISOString();
  const stored = yield* changedRows(
    answerWrite(db, {
      user_id: request.learnerId,
      idempotency_key: key,
      fingerprint: print,
      status_code: statusCode,
      answer,
      created_at: at,
      expired,
      abandoned,
    }),
  );
  return stored === 1;
}

const storeAnswer = (db: Kysely<Database>, request: FastifyRequest, statusCode: number, answer: string) =>
  runAsync(answerStored(db, request, statusCode, answer), db);

/**
 * Runs a save's work in one transaction, and when the request holds an Idempotency-Key stores the answer
 * under it in that same transaction: one write per save, and whenever the process dies a repeat finds
 * either nothing done (and does the work) or the work done with its answer, never the work without it.
 * A concurrent repeat that commits first wins: this request's work is rolled back and it answers the
 * stored answer.
 */
export async function answeredOnce<T extends object>(
  ctx: AppContext,
  request: FastifyRequest,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + waitForFirstMs;
  for (;;) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const answer = await work(trx);
        if (!(await storeAnswer(trx, request, 200, JSON.stringify(answer)))) throw new AnsweredMeanwhile();
        request.idempotencyKey = undefined;
        return answer;
      });
    } catch (error) {
      if (!(error instanceof AnsweredMeanwhile)) throw error;
    }
    const found = await lookUp(ctx.db, request, deadline);
    if (found.kind === "answered") {
      request.idempotencyKey = undefined;
      request.idempotentReplayed = true;
      return JSON.parse(found.answer) as T;
    }
  }
}

/**
 * Like `answeredOnce` for a route whose whole work is `work`'s steps (its reads included), on a route with
 * `config: { idempotent: "inWork" }`: no read before the work. The work and the stored answer are one
 * transaction, on SQLite one synchronous write. A repeat runs the work too, finds the key taken when it
 * stores the answer, rolls back and answers the stored answer; one whose work fails (say, the topic is
 * no longer assigned) answers the stored answer as well, when there is one.
 */
export async function answeredOnceInWork<T extends object>(
  ctx: AppContext,
  request: FastifyRequest,
  work: () => Steps<T>,
): Promise<T> {
  const deadline = Date.now() + waitForFirstMs;
  for (;;) {
    try {
      const answer = await transactionOf(ctx.db, ctx.dialect, function* () {
        const answer = yield* work();
        if (!(yield* answerStored(ctx.db, request, 200, JSON.stringify(answer))))
          throw new AnsweredMeanwhile();
        return answer;
      });
      request.idempotencyKey = undefined;
      return answer;
    } catch (error) {
      const repeat = error instanceof AnsweredMeanwhile;
      if (request.idempotencyKey === undefined || !(repeat || error instanceof HttpError)) throw error;
      const found = await lookUp(ctx.db, request, deadline);
      if (found.kind === "answered") {
        request.idempotencyKey = undefined;
        request.idempotentReplayed = true;
        return JSON.parse(found.answer) as T;
      }
      if (!repeat) throw error;
    }
  }
}

/**
 * Reads the key's row: free when there is none, or it expired, or a request that never finished left it;
 * the stored answer when there is one. Waits while another request still holds the key.
 */
async function lookUp(db: Kysely<Database>, request: FastifyRequest, deadline: number): Promise<Lookup> {
  const key = request.idempotencyKey ?? "";
  const nowMs = request.idempotencyCheckedAtMs ?? Date.now();
  for (;;) {
    const row = await db
      .selectFrom("idempotent_requests")
      .select(["fingerprint", "status_code", "answer", "created_at"])
      .where("user_id", "=", request.learnerId)
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
    if (!row) return { kind: "free" };
    const age = nowMs - Date.parse(row.created_at);
    if (age > keptForMs || (row.status_code === 0 && age > abandonedAfterMs)) return { kind: "free" };
    if (row.fingerprint !== request.idempotencyPrint)
      throw new HttpError(422, "This Idempotency-Key was already used for another request");
    if (row.status_code !== 0) return { kind: "answered", statusCode: row.status_code, answer: row.answer };
    if (Date.now() > deadline)
      throw new HttpError(409, "A request with this Idempotency-Key is still in progress");
    await sleep(pollMs);
  }
}

/**
 * Makes the routes of `app` that set `config: { idempotent: true }` honour the `Idempotency-Key` header.
 * Before the work a read finds whether the key was answered: a repeat gets the stored answer and changes
 * nothing. Otherwise the route does its work and stores its answer under the key in the same transaction
 * (answeredOnce); the key's row (one per learner and key) lets only the first of concurrent repeats keep
 * its work. A request that fails stores nothing, so the key can be tried again.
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

  /** Keeps the answer of a route that did not store it with its work; a failed request stores nothing. */
  async function settle(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    if (request.idempotencyKey === undefined) return;
    const answer = request.idempotentAnswer ?? (typeof payload === "string" ? payload : undefined);
    if (reply.statusCode >= 200 && reply.statusCode < 300 && answer !== undefined)
      await storeAnswer(ctx.db, request, reply.statusCode, answer);
    request.idempotencyKey = undefined;
  }

  app.addHook("preHandler", async (request, reply) => {
    if (!request.routeOptions.config.idempotent) return;
    const header = request.headers[idempotencyHeader];
    if (header === undefined) return;
    const key = Array.isArray(header) ? undefined : header.trim();
    if (!key || !keyPattern.test(key))
      throw new HttpError(400, "Idempotency-Key must be 8 to 128 letters, digits or -_.:");
    const now = ctx.now().getTime();
    await removeExpired(now);
    request.idempotencyKey = key;
    request.idempotencyPrint = fingerprint(request);
    request.idempotencyCheckedAtMs = now;
    if (request.routeOptions.config.idempotent === "inWork") return;
    const found = await lookUp(ctx.db, request, Date.now() + waitForFirstMs);
    if (found.kind === "free") return;
    request.idempotencyKey = undefined;
    return reply
      .code(found.statusCode)
      .header(replayedHeader, "true")
      .type("application/json; charset=utf-8")
      .send(found.answer);
  });

  app.addHook("preSerialization", async (request, _reply, payload) => {
    if (request.idempotencyKey !== undefined) request.idempotentAnswer = JSON.stringify(payload);
    return payload;
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (request.idempotentReplayed) reply.header(replayedHeader, "true");
    await settle(request, reply, payload);
    return payload;
  });
}
