import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "./config.js";
import { errorAnswer } from "./errors.js";

/** Where the app's pictures, videos and requests may come from besides this server. */
function extraSources(config: ServerConfig): string[] {
  if (!config.publicUrl) return [];
  try {
    return [new URL(config.publicUrl).origin];
  } catch {
    return [];
  }
}

/**
 * The app page and everything else carry a Content-Security-Policy the app and its stream player work
 * under (media from blob: URLs, HTTPS media and thumbnails from content links, HTTPS for push and
 * analytics), may not be framed, are not content-sniffed and send no referrer. Only these headers are
 * set: the Capacitor app loads pictures and videos from another origin, so resource policies stay open.
 * They are put together once and set by one hook, a small cost on every answer.
 */
export function securityHeaders(app: FastifyInstance, config: ServerConfig) {
  const extra = extraSources(config);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", "https:", ...extra]],
    ["media-src", ["'self'", "blob:", "https:", ...extra]],
    ["connect-src", ["'self'", "https:", ...extra]],
    ["worker-src", ["'self'", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  const headers = {
    "content-security-policy": directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; "),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
  };
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The encoding to answer with: brotli, else gzip, as the client's Accept-Encoding allows. */
export function chooseEncoding(accept: string | undefined): "br" | "gzip" | undefined {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = allowed.get("*") ?? 0;
  for (const encoding of ["br", "gzip"] as const) {
    if ((allowed.get(encoding) ?? wildcard) > 0) return encoding;
  }
  return undefined;
}

const brotliQuality = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * JSON answers of at least `compressMinBytes` are compressed for clients that accept it: brotli at a low
 * quality (about as fast as gzip's default and smaller on these answers), else gzip. It runs on the
 * thread pool, off the event loop, on the answer's text, so a client that does not ask pays nothing. Files are not compressed here: the
 * app's are served from copies compressed ahead, media do not shrink.
 */
export function compressAnswers(app: FastifyInstance, config: ServerConfig) {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" || payload.length < config.compressMinBytes) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json")) return payload;
    reply.header("vary", "Accept-Encoding");
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return encoding === "br" ? brotliAsync(payload, brotliQuality) : gzipAsync(payload, { level: 6 });
  });
}

/** Requests Fastify cannot route (a malformed URL such as "/%") get the server's own JSON error. */
export function badRequestAnswer(error: { code?: string }, request: FastifyRequest, reply: FastifyReply) {
  const message =
    error.code === "FST_ERR_BAD_URL" ? "Invalid request: the address is malformed" : "Invalid request";
  reply.status(400).send(errorAnswer(request, 400, message));
}

/** Fastify's trust setting: the listed proxies, or the nearest `hops` proxies of any address. */
export function trustedProxies(
  setting: string | number | undefined,
): string | ((address: string, hop: number) => boolean) | false {
  if (setting === undefined) return false;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting;
}

/**
 * Learning answers (the sign-in's session token above all) are the learner's own: no cache, shared or
 * private, may keep them.
 */
export function privateAnswers(app: FastifyInstance) {
  app.addHook("onRequest", (request, reply, done) => {
    if (request.url.startsWith("/API/") || request.url.startsWith("/LMSImageInfo/"))
      reply.header("cache-control", "no-store");
    done();
  });
}
