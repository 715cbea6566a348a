import type { FastifyInstance } from "fastify";
import { bearerToken } from "../auth.js";
import type { AppContext } from "../context.js";
import { ok } from "../http.js";
import { revokeSession } from "../sessions.js";

export function signOutRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // The body is not read: the bearer token says which session ends. An unknown or already ended session
    // is not an error, so that the app can sign out whatever the server remembers.
    app.post("/UserLogin/Logout", async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeSession(ctx, token);
      return ok("Signed out", {});
    });
  };
}
