/*
 * Assembles the console's API as one Fastify plugin with two levels. The outer level holds the API
 * description, the error handler and the sign-in routes, which work without a token; the inner
 * level puts the administrator check in front of the remaining routes. The order of registration
 * matters, because Fastify scopes inherit from the scope around them.
 */
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { objectSchema } from "../http.js";
import type { SignInLimits } from "../routes/signIn.js";
import type { HashPool } from "../services/hashPool.js";
import { assignRoutes } from "./assignRoutes.js";
import { auditPage } from "./audit.js";
import { consoleSignInRoutes, requireAdmin } from "./auth.js";
import { consoleErrorHandler } from "./errors.js";
import { pageLimit, queryNumber } from "./keyset.js";
import { learnerRoutes } from "./learnerRoutes.js";
import { notificationRoutes } from "./notificationRoutes.js";
import { reportRoutes } from "./reportRoutes.js";
import { settingsRoutes } from "./settingsRoutes.js";
import { topicRoutes } from "./topicRoutes.js";
import { videoRoutes } from "./videoRoutes.js";
import { videoUploadRoutes } from "./videoUploads.js";

export interface ConsoleOptions {
  hashPool: HashPool;
  signInLimits?: Partial<SignInLimits>;
}

/**
 * The company console's API, under /API/Console: its own sign-in, then routes that need an administrator's
 * console session. Every route has a JSON schema; /API/Console/openapi.json describes them all, so that a
 * company's HR system can call them too.
 */
export function consoleApi(ctx: AppContext, options: ConsoleOptions) {
  return async (api: FastifyInstance) => {
    // Registered and awaited first: the plugin collects routes as they are added, so a route added
    // before it would be absent from the description.
    await api.register(swagger, {
      openapi: {
        info: { title: "Kestova company console API", version: "1.0.1" },
        components: { securitySchemes: { console: { type: "http", scheme: "bearer" } } },
        security: [{ console: [] }],
      },
    });
    api.setErrorHandler(consoleErrorHandler);
    // The document is built when asked for, after the routes below have been added. It sits
    // outside the inner scope, so it can be read without a token.
    api.get("/openapi.json", { schema: { hide: true } }, async () => api.swagger());
    await api.register(
      consoleSignInRoutes(ctx, { hashPool: options.hashPool, limits: options.signInLimits }),
    );
    // A scope of its own keeps the token hook away from the sign-in routes and the description
    // above. A new route that needs an administrator belongs inside it.
    await api.register(async (admin) => {
      requireAdmin(admin, ctx);
      admin.get(
        "/Me",
        {
          schema: {
            tags: ["session"],
            summary: "The signed-in administrator",
            response: { 200: objectSchema({ id: { type: "integer" }, name: { type: "string" } }) },
          },
        },
        async (request) => request.admin,
      );
      admin.get<{ Querystring: { before?: string; limit?: string } }>(
        "/Audit",
        {
          schema: {
            tags: ["audit"],
            summary: "Every change made in the console, newest first",
            querystring: objectSchema({ before: queryNumber, limit: queryNumber }),
          },
        },
        async (request) => {
          // Both arrive as text of 1 to 9 digits. A limit of "500" becomes 200, "0" becomes 1, and
          // an absent one 50.
          const { before, limit } = request.query;
          return auditPage(
            ctx.db,
            before === undefined ? undefined : Number(before),
            pageLimit(limit, 50, 200),
          );
        },
      );
      await admin.register(learnerRoutes(ctx));
      await admin.register(topicRoutes(ctx));
      await admin.register(assignRoutes(ctx));
      await admin.register(settingsRoutes(ctx));
      await admin.register(reportRoutes(ctx));
      await admin.register(notificationRoutes(ctx));
      await admin.register(videoRoutes(ctx));
      // Its handler takes the raw reply away from Fastify, but the token hook has run by then, so
      // uploads need an administrator too.
      await admin.register(videoUploadRoutes(ctx));
    });
  };
}
