/*
 * Exposes assigning a topic and listing its learners as two HTTP endpoints. The schemas settle the
 * shape and size of the input, and the handlers pass it on to the functions that hold the rules
 * and do the database work.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { integer, objectSchema, text } from "../http.js";
import { type AssignRequest, assign, assignmentPage } from "./assign.js";
import { pageLimit, queryNumber } from "./keyset.js";

const tags = ["assign"];
/**
 * Checks the shape alone; whether the day exists is decided in `assign`. Null stands for no
 * deadline.
 */
const day = { type: ["string", "null"], pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" } as const;

export function assignRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // request.admin must be set before this handler runs, because its id and name go into the
    // audit row. Both lists are required, but either may be empty.
    app.post<{ Body: AssignRequest }>(
      "/Assign",
      {
        schema: {
          tags,
          summary: "Assign a topic to learners and departments with a due date (also changes a due date)",
          body: objectSchema(
            {
              topic_id: integer,
              user_ids: { type: "array", items: integer, maxItems: 10_000 },
              departments: { type: "array", items: text(200), maxItems: 500 },
              due_date: day,
            },
            ["topic_id", "user_ids", "departments", "due_date"],
          ),
          response: {
            200: objectSchema({
              learners: { type: "integer" },
              added: { type: "integer" },
              redated: { type: "integer" },
              unchanged: { type: "integer" },
            }),
          },
        },
      },
      async (request) => assign(ctx, request.admin, request.body),
    );
    // Query values arrive as text, so topic_id is converted here and limit goes through pageLimit.
    app.get<{ Querystring: { topic_id: string; after?: string; limit?: string } }>(
      "/Assignments",
      {
        schema: {
          tags,
          summary: "The learners a topic is assigned to, with their due dates",
          querystring: objectSchema({ topic_id: queryNumber, after: text(500), limit: queryNumber }, [
            "topic_id",
          ]),
        },
      },
      async (request) =>
        assignmentPage(
          ctx.db,
          Number(request.query.topic_id),
          request.query.after,
          pageLimit(request.query.limit, 50, 500),
        ),
    );
  };
}
