import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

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
  } else if (status < 400 || status >= 500) {
    request.log.error({ err: error }, "request failed");
    status = 500;
    message = "Internal server error";
  }
  return reply.status(status).send({ status: String(status), message });
}
