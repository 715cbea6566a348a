import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";

export const requestIdHeader = "x-request-id";

/** An id a proxy in front may already have given the request; anything else gets a new one. */
const forwardedId = /^[A-Za-z0-9._:-]{8,64}$/;

export function requestId(request: IncomingMessage): string {
  const given = request.headers[requestIdHeader];
  return typeof given === "string" && forwardedId.test(given) ? given : randomUUID();
}

/**
 * One log line per answered request: method, route, path, status, time and the request's id (on every
 * line of the request). The query string, the headers and the body are never logged: they carry tokens,
 * tickets and passwords. The id is sent back in X-Request-Id, and error answers carry it too.
 */
export function requestLog(app: FastifyInstance) {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header(requestIdHeader, request.id);
    done();
  });
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
    done();
  });
}
