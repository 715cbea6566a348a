import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "./db/unavailable.js";

/** PostgreSQL's data exceptions (SQLSTATE class 22: out of range, invalid text, NUL characters...). */
function isDataError(error: { code?: unknown }): boolean {
  return typeof error.code === "string" && /^22[0-9A-Z]{3}$/.test(error.code);
}

/**
 * Every error becomes {"status": "<code>", "message": "..."} with the same HTTP status. Client errors keep
 * their message (they describe the request); anything else is logged and answered without details.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let status = error.statusCode ?? 500;
  let message = error.message;
  if (error.validation) {
    status = 400;
    message = `Invalid request: ${error.message}`;
  } else if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    message = "The request body is too large";
  } else if (isDatabaseUnavailable(error)) {
    // Another process held the database's write lock for longer than a request waits, or PostgreSQL is
    // restarting: the app keeps its saves and sends them again.
    status = 503;
    message = busyMessage;
    reply.header("retry-after", "1");
  } else if (isDataError(error)) {
    // A value the database cannot hold: the request's fault, whatever checks it passed.
    status = 400;
    message = "Invalid request: a value is out of range or not allowed";
  } else if (status < 400 || status >= 500) {
    request.log.error({ err: error }, "request failed");
    status = 500;
    message = "Internal server error";
  }
  // Headers that belong to a client error stay with it, such as the size a 416 names in Content-Range.
  const headers = (error as { headers?: unknown }).headers;
  if (status < 500 && typeof headers === "object" && headers !== null) {
    for (const [name, value] of Object.entries(headers))
      if (typeof value === "string") reply.header(name, value);
  }
  return reply.status(status).send(errorAnswer(request, status, message));
}

export const busyMessage = "The server is busy. Please try again in a moment.";

/** The body of every error answer: its status as text, a message, and the request's id for the logs. */
export function errorAnswer(request: FastifyRequest, status: number, message: string) {
  return { status: String(status), message, request_id: request.id };
}
