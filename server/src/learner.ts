import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken } from "./auth.js";
import type { AppContext } from "./context.js";
import { unauthorized } from "./http.js";
import { sessionUser } from "./sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in learner, set by the bearer-token check of the learning routes. */
    learnerId: number;
  }
}

/** The user a request names in its body: "user_id", or "userid" when it is not empty. */
function namedUsers(body: unknown): unknown[] {
  if (typeof body !== "object" || body === null) return [];
  const record = body as Record<string, unknown>;
  const named: unknown[] = [];
  if ("user_id" in record) named.push(record.user_id);
  if (typeof record.userid === "string" && record.userid !== "") named.push(record.userid);
  return named;
}

export function checkNamedUser(request: FastifyRequest, named: unknown[]) {
  for (const id of named) {
    if (id !== String(request.learnerId)) throw unauthorized("This request belongs to another user");
  }
}

/**
 * Makes every route of `app` require `Authorization: Bearer <session token>`, and refuse a body that names
 * another user than the token's. The token is checked before the body is read.
 */
export function requireLearner(app: FastifyInstance, ctx: AppContext) {
  if (!app.hasRequestDecorator("learnerId")) app.decorateRequest("learnerId", 0);
  app.addHook("onRequest", async (request) => {
    const token = bearerToken(request.headers.authorization);
    const userId = token ? await sessionUser(ctx, token) : undefined;
    if (userId === undefined) throw unauthorized();
    request.learnerId = userId;
  });
  app.addHook("preHandler", async (request) => {
    checkNamedUser(request, namedUsers(request.body));
  });
}
