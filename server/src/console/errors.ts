import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { errorHandler } from "../errors.js";
import { HttpError } from "../http.js";

/** A refusal that names the field of the form it is about, so the console can show it beside that field. */
export class FieldError extends HttpError {
  constructor(
    statusCode: number,
    readonly field: string,
    message: string,
  ) {
    super(statusCode, message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const conflict = (field: string, message: string) => new FieldError(409, field, message);

/** The field a schema error is about: "/email" -> "email", or the missing property. */
function schemaField(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "";
  const params = first.params as { missingProperty?: string; additionalProperty?: string };
  const path = first.instancePath.replace(/^\//, "").replaceAll("/", ".");
  const named = params.missingProperty ?? params.additionalProperty;
  return named ? (path ? `${path}.${named}` : named) : path;
}

/** Unique-key violations on SQLite and PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/**
 * The console's answers: {"status", "message", "field"} with the HTTP status. A schema error names the
 * field it is about ("email: must match pattern ..."); everything else is the server's own handler.
 */
export function consoleErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const field = schemaField(error);
    const detail = error.validation[0]?.message ?? "is not valid";
    return reply.status(400).send({
      status: "400",
      message: field ? `${field}: ${detail}` : `Invalid request: ${error.message}`,
      field,
    });
  }
  if (error instanceof FieldError)
    return reply
      .status(error.statusCode)
      .send({ status: String(error.statusCode), message: error.message, field: error.field });
  return errorHandler(error, request, reply);
}
