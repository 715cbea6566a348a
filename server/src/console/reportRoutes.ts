/*
 * Answers the compliance report as JSON pages, as chart counts and as a CSV download, and lists
 * one learner's watch saves. Each compliance handler turns its text query into a
 * `ComplianceFilter` through `filterOf`, reads the time from `ctx.now()` and leaves the SQL to the
 * report functions. The JSON pages and the CSV rest on the same query, so one filter selects the
 * same rows in both.
 */
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { objectSchema, text } from "../http.js";
import { isoDate } from "../services/time.js";
import { csvLine, utf8Bom } from "./csv.js";
import { notFound } from "./errors.js";
import { pageLimit, queryNumber } from "./keyset.js";
import {
  type ComplianceFilter,
  type ComplianceStatus,
  complianceCharts,
  compliancePage,
  complianceRows,
  watchRecord,
} from "./reports.js";

interface FilterQuery {
  topic_id?: string;
  department?: string;
  status?: ComplianceStatus;
  overdue?: "true" | "false";
}

const filterProperties = {
  topic_id: queryNumber,
  department: text(200),
  status: { type: "string", enum: ["Completed", "In progress", "Not started"] },
  overdue: { type: "string", enum: ["true", "false"] },
};

/**
 * Query values arrive as text. An absent `overdue` has to stay undefined, because false is a
 * filter of its own that keeps the rows not overdue. An empty `department` counts as no filter.
 */
function filterOf(q: FilterQuery): ComplianceFilter {
  return {
    topic_id: q.topic_id === undefined ? undefined : Number(q.topic_id),
    department: q.department || undefined,
    status: q.status,
    overdue: q.overdue === undefined ? undefined : q.overdue === "true",
  };
}

/**
 * Headings and cells are matched by position alone, so a column added or moved here must be added
 * or moved in `lines()` too.
 */
const csvColumns = [
  "Learner",
  "User name",
  "Department",
  "Topic",
  "Status",
  "Watched %",
  "Completed at",
  "Best quiz score",
  "Quiz attempts",
  "Due date",
  "Overdue",
];

const tags = ["reports"];

export function reportRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: FilterQuery & { after?: string; limit?: string } }>(
      "/Reports/Compliance",
      {
        schema: {
          tags,
          summary:
            "Compliance per learner and topic: status, watched %, completion, best quiz score, due date, overdue",
          querystring: objectSchema({ ...filterProperties, after: text(500), limit: queryNumber }),
        },
      },
      async (request) =>
        compliancePage(
          ctx.db,
          filterOf(request.query),
          ctx.now(),
          request.query.after,
          pageLimit(request.query.limit, 50, 500),
        ),
    );

    // The schema accepts `status` and `overdue` here as well, but `complianceCharts` clears both,
    // so they leave the counts unchanged.
    app.get<{ Querystring: FilterQuery }>(
      "/Reports/Charts",
      {
        schema: {
          tags,
          summary: "Completions per day and overdue learners per department, for the filter",
          querystring: objectSchema(filterProperties),
        },
      },
      async (request) => complianceCharts(ctx.db, filterOf(request.query), ctx.now()),
    );

    app.get<{ Querystring: FilterQuery }>(
      "/Reports/Compliance.csv",
      {
        schema: {
          tags,
          summary: "The compliance report as CSV (UTF-8 with a BOM), streamed a page at a time",
          querystring: objectSchema(filterProperties),
        },
      },
      async (request, reply) => {
        const filter = filterOf(request.query);
        // Read once for the whole export: every page judges overdue by the same day, and the file
        // name carries that day, even if the download runs past midnight.
        const now = ctx.now();
        // The stream pulls lines as the client takes them, so the next page is queried only when
        // it is needed. A query that fails midway cuts the file short, since the status and
        // headers have gone out by then.
        async function* lines() {
          yield utf8Bom + csvLine(csvColumns);
          for await (const r of complianceRows(ctx.db, filter, now))
            yield csvLine([
              r.name,
              r.username,
              r.department,
              r.topic_name,
              r.status,
              r.watched_percentage,
              r.completed_at,
              r.best_quiz_score,
              r.quiz_attempts,
              r.due_date,
              r.overdue ? "yes" : "no",
            ]);
        }
        return reply
          .type("text/csv; charset=utf-8")
          .header("content-disposition", `attachment; filename="compliance-${isoDate(now)}.csv"`)
          .header("cache-control", "no-store")
          .send(Readable.from(lines()));
      },
    );

    app.get<{ Params: { id: string }; Querystring: { before?: string; limit?: string } }>(
      "/Learners/:id/WatchRecord",
      {
        schema: {
          tags,
          summary: "Every watch save of a learner the server believed: when, the position, from which device",
          params: objectSchema({ id: queryNumber }, ["id"]),
          querystring: objectSchema({ before: queryNumber, limit: queryNumber }),
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        const learner = await ctx.db
          .selectFrom("users")
          .select(["id", "name", "username"])
          .where("id", "=", id)
          .where("role", "=", "learner")
          .executeTakeFirst();
        // The lookup also asks for the learner role, so the id of any other kind of user gets the
        // same 404 as an unknown one.
        if (!learner) throw notFound("Learner");
        const before = request.query.before === undefined ? undefined : Number(request.query.before);
        return {
          learner,
          ...(await watchRecord(ctx.db, id, before, pageLimit(request.query.limit, 50, 500))),
        };
      },
    );
  };
}
