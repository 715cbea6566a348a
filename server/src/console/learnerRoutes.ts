/*
 * Registers the console's HTTP endpoints for learner accounts: listing, reading, adding, editing,
 * deactivating, resetting passwords and importing from CSV. Each route pairs a JSON schema with a
 * thin handler, and the handlers pass the work on to learners.js or learnerImport.js. Reads
 * receive only ctx.db, while changes also receive request.admin, which has to be set on the
 * request before a handler runs. The handlers lean on the schemas having been applied first, for
 * instance when they turn an id into a number.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { objectSchema, text } from "../http.js";
import { pageLimit, queryNumber } from "./keyset.js";
import { commitImport, emailPattern, previewImport } from "./learnerImport.js";
import {
  addLearner,
  departments,
  editLearner,
  getLearner,
  type LearnerFields,
  type LearnerQuery,
  learnerPage,
  resetPassword,
  setActive,
  sortColumns,
} from "./learners.js";

/**
 * The pattern covers the whole value, so a single space, tab or NUL anywhere refuses it:
 * "jane.doe" passes, "jane doe" does not.
 */
const oneWord = { type: "string", minLength: 1, maxLength: 200, pattern: "^[^\\s\\u0000]+$" } as const;
/**
 * At least one character must be something other than white space, and NUL is refused. "  Ann "
 * passes with its outer spaces intact, while a value of three spaces fails although its length is
 * within range.
 */
const required = {
  type: "string",
  minLength: 1,
  maxLength: 200,
  pattern: "^[^\\u0000]*\\S[^\\u0000]*$",
} as const;
/**
 * The first alternative accepts an empty text, which is how a learner without an email is stored.
 * Its ^ and $ bind that alternative only, so the anchoring of a real address comes from
 * emailPattern's own source.
 */
const email = { type: "string", maxLength: 200, pattern: `^$|${emailPattern.source}` } as const;

/**
 * Shared by the add and edit bodies, and its keys also name the fields of an import row, so a
 * field added here appears in all three.
 */
const fieldSchemas = {
  username: oneWord,
  name: required,
  email,
  phone: text(50),
  employee_id: text(100),
  department: text(200),
  designation: text(200),
};

/**
 * Mirrors LearnerRecord. Fastify serialises answers by the response schema, so a field added to
 * that interface belongs here too.
 */
const learnerSchema = objectSchema({
  id: { type: "integer" },
  username: { type: "string" },
  name: { type: "string" },
  email: { type: "string" },
  phone: { type: "string" },
  employee_id: { type: "string" },
  department: { type: "string" },
  designation: { type: "string" },
  active: { type: "boolean" },
  last_sign_in_at: { type: ["string", "null"] },
  total_points: { type: "integer" },
  created_at: { type: "string" },
});

/**
 * Nine digits at most keeps the id at or below 999999999, which fits a signed 32-bit integer and
 * converts exactly with Number(). An id such as "12a" is refused before a handler sees it.
 */
const idParams = objectSchema({ id: { type: "string", pattern: "^[0-9]{1,9}$" } }, ["id"]);
type IdParams = { Params: { id: string } };

/**
 * The field names follow fieldSchemas, but the values are plain strings without its patterns,
 * because a row that failed its checks is reported too, with the reasons in errors.
 */
const importRowSchema = objectSchema({
  line: { type: "integer" },
  fields: objectSchema(Object.fromEntries(Object.keys(fieldSchemas).map((k) => [k, { type: "string" }]))),
  errors: { type: "array", items: { type: "string" } },
});
/**
 * One shape serves both the check and the real import; the check fills added with an empty list.
 */
const importAnswer = objectSchema({
  rows: { type: "array", items: importRowSchema },
  valid: { type: "integer" },
  invalid: { type: "integer" },
  fileError: { type: ["string", "null"] },
  added: {
    type: "array",
    items: objectSchema({
      username: { type: "string" },
      name: { type: "string" },
      password: { type: ["string", "null"] },
    }),
  },
});

const tags = ["learners"];

export function learnerRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Query values arrive as text, hence limit is a string here and a number in LearnerQuery. The
    // spread comes first in the handler so that the defaults for sort and order, and the converted
    // limit, replace the raw values. A client passes next from one answer as after in the
    // following request.
    app.get<{ Querystring: Partial<Omit<LearnerQuery, "limit">> & { limit?: string } }>(
      "/Learners",
      {
        schema: {
          tags,
          summary: "A page of learners, sorted and searched on the server",
          querystring: objectSchema({
            search: text(200),
            department: text(200),
            status: { type: "string", enum: ["active", "inactive", "all"] },
            sort: { type: "string", enum: [...sortColumns] },
            order: { type: "string", enum: ["asc", "desc"] },
            after: text(500),
            limit: queryNumber,
          }),
          response: {
            200: objectSchema({
              items: { type: "array", items: learnerSchema },
              next: { type: ["string", "null"] },
              total: { type: "integer" },
            }),
          },
        },
      },
      async (request) =>
        learnerPage(ctx.db, {
          ...request.query,
          sort: request.query.sort ?? "name",
          order: request.query.order ?? "asc",
          limit: pageLimit(request.query.limit, 50, 500),
        }),
    );

    app.get(
      "/Departments",
      {
        schema: {
          tags,
          summary: "Departments with their number of active learners",
          response: {
            200: objectSchema({
              items: {
                type: "array",
                items: objectSchema({ name: { type: "string" }, learners: { type: "integer" } }),
              },
            }),
          },
        },
      },
      async () => ({ items: await departments(ctx.db) }),
    );

    app.get<IdParams>(
      "/Learners/:id",
      { schema: { tags, summary: "One learner", params: idParams, response: { 200: learnerSchema } } },
      async (request) => getLearner(ctx.db, Number(request.params.id)),
    );

    // The blank defaults stand before the spread, so a value in the body wins over them, and the
    // trimmed name stands after it, so it wins over the body. A body with username "ann" and name
    // " Ann Lee " reaches addLearner with name "Ann Lee" and phone "". A missing password stays
    // missing, which makes addLearner generate one.
    app.post<{
      Body: Partial<LearnerFields> & Pick<LearnerFields, "username" | "name"> & { password?: string };
    }>(
      "/Learners",
      {
        schema: {
          tags,
          summary: "Add a learner; the password (given or generated) is answered once",
          body: objectSchema(
            { ...fieldSchemas, password: { type: "string", minLength: 8, maxLength: 200 } },
            ["username", "name"],
          ),
          response: { 200: objectSchema({ learner: learnerSchema, password: { type: "string" } }) },
        },
      },
      async (request) =>
        addLearner(ctx, request.admin, {
          email: "",
          phone: "",
          employee_id: "",
          department: "",
          designation: "",
          ...request.body,
          username: request.body.username,
          name: request.body.name.trim(),
        }),
    );

    // editLearner hands the body straight to an UPDATE, so additionalProperties: false matters: it
    // keeps columns such as role or password_hash from being set through this route.
    // minProperties: 1 refuses an empty body, which would leave the UPDATE with nothing to set.
    app.patch<IdParams & { Body: Partial<LearnerFields> }>(
      "/Learners/:id",
      {
        schema: {
          tags,
          summary: "Change a learner's details",
          params: idParams,
          body: { ...objectSchema(fieldSchemas), additionalProperties: false, minProperties: 1 },
          response: { 200: learnerSchema },
        },
      },
      async (request) => editLearner(ctx, request.admin, Number(request.params.id), request.body),
    );

    // Both routes differ only in the flag, which each handler captures from its own turn of the
    // loop: a POST to /Learners/7/Deactivate calls setActive with 7 and false.
    for (const [path, active] of [
      ["Deactivate", false],
      ["Reactivate", true],
    ] as const) {
      app.post<IdParams>(
        `/Learners/:id/${path}`,
        {
          schema: {
            tags,
            summary: active
              ? "Let a learner sign in again"
              : "Refuse a learner's sign-in and end their sessions",
            params: idParams,
            response: { 200: learnerSchema },
          },
        },
        async (request) => setActive(ctx, request.admin, Number(request.params.id), active),
      );
    }

    app.post<IdParams>(
      "/Learners/:id/ResetPassword",
      {
        schema: {
          tags,
          summary: "Give a learner a new one-time password (answered once) and end their sessions",
          params: idParams,
          response: { 200: objectSchema({ password: { type: "string" } }) },
        },
      },
      async (request) => ({ password: await resetPassword(ctx, request.admin, Number(request.params.id)) }),
    );

    // Nothing is remembered between the check and the confirmation, so the client sends the CSV
    // text again with confirm: true, and that text is what gets imported.
    app.post<{ Body: { csv: string; confirm: boolean } }>(
      "/Learners/Import",
      {
        schema: {
          tags,
          summary: "Check a CSV file of learners (confirm: false) or add its valid rows (confirm: true)",
          body: objectSchema({ csv: { type: "string", maxLength: 900_000 }, confirm: { type: "boolean" } }, [
            "csv",
            "confirm",
          ]),
          response: { 200: importAnswer },
        },
      },
      async (request) => {
        if (request.body.confirm) return commitImport(ctx, request.admin, request.body.csv);
        // The preview result carries passwords, which are taken out here so that a mere check does
        // not answer them.
        const { passwords: _, ...preview } = await previewImport(ctx, request.body.csv);
        return { ...preview, added: [] };
      },
    );
  };
}
