/*
 * Offers endpoints to send or schedule a message and to list what was composed, and runs the timer
 * that delivers scheduled messages. A message due at once is delivered by compose within the
 * request; a later one waits in the database until a tick calls sendDue. The timer starts when the
 * plugin is registered and stops when the app closes.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { integer, objectSchema, text } from "../http.js";
import { pageLimit, queryNumber } from "./keyset.js";
import { type Composed, compose, notificationPage, sendDue } from "./notifications.js";

const required = (max: number) =>
  ({ type: "string", minLength: 1, maxLength: max, pattern: "^[^\\u0000]*\\S[^\\u0000]*$" }) as const;
const tags = ["notifications"];
/** How often each process looks for scheduled messages that are due. */
const pollMs = 30_000;

export function notificationRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const timer = setInterval(() => {
      // The rejection is caught here because an unhandled one ends a Node process by default. The
      // interval keeps running, so the next tick tries again.
      sendDue(ctx).catch((error: unknown) => app.log.error({ err: error }, "scheduled notifications failed"));
    }, pollMs);
    // Lets the process exit even while the interval is pending.
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));

    app.post<{ Body: Composed }>(
      "/Notifications",
      {
        schema: {
          tags,
          summary:
            "Send a message (header, body, optional topic) to learners or departments, now or at a time",
          body: objectSchema(
            {
              header: required(200),
              body: required(2000),
              topic_id: { type: ["integer", "null"], minimum: 0, maximum: integer.maximum },
              user_ids: { type: "array", items: integer, maxItems: 10_000 },
              departments: { type: "array", items: text(200), maxItems: 500 },
              send_at: { type: ["string", "null"], maxLength: 40 },
            },
            ["header", "body", "topic_id", "user_ids", "departments", "send_at"],
          ),
        },
      },
      async (request) => compose(ctx, request.admin, request.body),
    );
    // before is the id given as next by the previous page; without it the list starts at the
    // newest message.
    app.get<{ Querystring: { before?: string; limit?: string } }>(
      "/Notifications",
      {
        schema: {
          tags,
          summary: "What was sent or is scheduled, with how many learners received it",
          querystring: objectSchema({ before: queryNumber, limit: queryNumber }),
        },
      },
      async (request) =>
        notificationPage(
          ctx.db,
          request.query.before === undefined ? undefined : Number(request.query.before),
          pageLimit(request.query.limit, 50, 200),
        ),
    );
  };
}
