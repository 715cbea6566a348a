/*
 * Guards console requests and opens and ends console sessions. A sign-in passes the count per
 * address, then the count per account, then a password check run through the hash pool, and only
 * after these is a session written. A guarded request goes from bearer token to session to user
 * row, and ends as `request.admin` for the handlers. Both paths name the session kind "console".
 * The sign-in routes must be registered outside the scope given to `requireAdmin`, since whoever
 * signs in has no token yet.
 */
import type { FastifyInstance } from "fastify";
import { bearerToken, decoyHash, hashToken, pooledDerive, verifyPassword } from "../auth.js";
import type { AppContext } from "../context.js";
import { HttpError, objectSchema, text, unauthorized } from "../http.js";
import { deactivated, defaultSignInLimits, type SignInLimits } from "../routes/signIn.js";
import { AttemptLimiter } from "../services/attemptLimiter.js";
import { type HashPool, HashPoolBusy } from "../services/hashPool.js";
import { recordSignIn } from "../services/users.js";
import { createSession, revokeSession, sessionUser } from "../sessions.js";
import type { ConsoleSignIn } from "./answers.js";
import type { Admin } from "./audit.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in administrator, set by the console's token check. */
    admin: Admin;
  }
}

const forbidden = () => new HttpError(403, "Administrators only");

/**
 * Every console route needs a console session's bearer token of an active administrator: no token, an
 * unknown, ended or learner's token gets 401; a user who is no longer an administrator gets 403.
 */
export function requireAdmin(app: FastifyInstance, ctx: AppContext) {
  // Fastify throws when a decorator is added twice, so an instance that already has this one is
  // left alone. The undefined value only reserves the property; the hook below fills it before a
  // handler runs.
  if (!app.hasRequestDecorator("admin")) app.decorateRequest("admin", undefined as unknown as Admin);
  app.addHook("onRequest", async (request) => {
    const token = bearerToken(request.headers.authorization);
    const userId = token ? await sessionUser(ctx, token, "console") : undefined;
    if (userId === undefined) throw unauthorized();
    const user = await ctx.db
      .selectFrom("users")
      .select(["id", "name", "role", "active"])
      .where("id", "=", userId)
      .executeTakeFirst();
    // The row is read anew for each request, so losing the role or being deactivated counts from
    // the next request, even while the session lives on. A missing row also ends here, since its
    // role is undefined.
    if (user?.role !== "admin" || user.active !== 1) throw forbidden();
    request.admin = { id: user.id, name: user.name };
  });
}

const signInSchema = objectSchema({ username: text(200), password: text(1000) }, ["username", "password"]);

const adminSchema = objectSchema({
  id: { type: "integer" },
  username: { type: "string" },
  name: { type: "string" },
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The console's own sign-in: the learners' limits count here too (the same counts per address and per
 * account), and it opens a console session, which the learning API does not take.
 */
export function consoleSignInRoutes(
  ctx: AppContext,
  options: { hashPool: HashPool; limits?: Partial<SignInLimits> },
) {
  const limits = { ...defaultSignInLimits, ...options.limits };
  const byAddress = new AttemptLimiter(ctx.db, "address", limits.perAddress);
  const byAccount = new AttemptLimiter(ctx.db, "account", limits.perAccount);
  const derive = pooledDerive(options.hashPool);

  return async (app: FastifyInstance) => {
    app.post<{ Body: { username: string; password: string } }>(
      "/SignIn",
      {
        schema: {
          tags: ["session"],
          summary: "Sign in as an administrator",
          body: signInSchema,
          response: { 200: objectSchema({ token: { type: "string" }, admin: adminSchema }) },
        },
      },
      async (request, reply) => {
        const username = request.body.username.trim();
        const addressKey = hashToken(request.ip);
        // Lower-cased for the count only: "Ana" and "ana" share one account count, so changing the
        // case does not start a fresh one.
        const accountKey = hashToken(username.toLowerCase());
        // Counted before the password is looked at, so failures need no counting of their own. An
        // address over its limit is refused before the account's count is touched.
        const address = await byAddress.hit(addressKey, ctx.now());
        if (address.over) {
          await sleep(limits.refusalDelayMs);
          return reply.status(429).header("retry-after", String(address.retryAfterSeconds)).send({
            status: "429",
            message: "Too many sign-in attempts. Please try again in a few minutes.",
          });
        }
        // An account over its limit is slowed, not refused: otherwise anyone could lock an
        // administrator out by guessing under that name.
        if ((await byAccount.hit(accountKey, ctx.now())).over) await sleep(limits.slowDownMs);
        const user = await ctx.db
          .selectFrom("users")
          .select(["id", "username", "name", "password_hash", "active"])
          .where("username", "=", username)
          .where("role", "=", "admin")
          .executeTakeFirst();
        let matches: boolean;
        try {
          // An unknown name, or a learner's, is checked against a decoy hash, so it costs a
          // derivation too instead of being answered early. The `!user` test below refuses it
          // whatever the result.
          matches = await verifyPassword(
            request.body.password,
            user?.password_hash ?? decoyHash(ctx.scryptCost),
            derive,
          );
        } catch (error) {
          if (!(error instanceof HashPoolBusy)) throw error;
          // The password was never judged, so the attempt should not weigh on the account. The
          // address count is left as it is.
          await byAccount.forgive(accountKey);
          return reply
            .status(503)
            .header("retry-after", "1")
            .send({ status: "503", message: "The server is busy. Please try again in a moment." });
        }
        if (!user || !matches) throw unauthorized("Invalid user name or password");
        // Told only to someone who gave the right password. Throwing here also skips the reset
        // below, so the attempt stays counted.
        if (user.active !== 1) throw unauthorized(deactivated.message);
        await byAccount.reset(accountKey);
        await byAddress.forgive(addressKey);
        const now = ctx.now();
        // The sign-in record and the session are written together or not at all. `createSession`
        // takes its database from the context, so it gets a copy holding the transaction; with
        // plain `ctx` it would write outside it.
        const token = await ctx.db.transaction().execute(async (trx) => {
          await recordSignIn(trx, user.id, now);
          return createSession({ ...ctx, db: trx }, user.id, now, "console");
        });
        const answer: ConsoleSignIn = {
          token,
          admin: { id: user.id, username: user.username, name: user.name },
        };
        return answer;
      },
    );

    app.post(
      "/SignOut",
      { schema: { tags: ["session"], summary: "End this console session", body: objectSchema({}) } },
      async (request) => {
        const token = bearerToken(request.headers.authorization);
        // Only a console session is revoked, so a learner's token sent here keeps working. A
        // missing or ended token gets the same 200, which makes signing out twice harmless.
        if (token && (await sessionUser(ctx, token, "console")) !== undefined)
          await revokeSession(ctx, token);
        return { status: "200", message: "Signed out" };
      },
    );
  };
}
