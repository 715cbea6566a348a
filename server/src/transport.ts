import { constants } from "node:zlib";
import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerConfig } from "./config.js";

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
 */
export async function securityHeaders(app: FastifyInstance, config: ServerConfig) {
  const extra = extraSources(config);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:", ...extra],
        mediaSrc: ["'self'", "blob:", "https:", ...extra],
        connectSrc: ["'self'", "https:", ...extra],
        workerSrc: ["'self'", "blob:"],
        fontSrc: ["'self'", "data:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xContentTypeOptions: true,
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}

/**
 * JSON answers of at least `compressMinBytes` are compressed for clients that accept it: brotli at a low
 * quality (a few times faster than gzip's default for the same size on these answers), else gzip. Files
 * are not compressed here: the app's are served from copies compressed ahead, media do not shrink.
 */
export async function compressAnswers(app: FastifyInstance, config: ServerConfig) {
  await app.register(compress, {
    threshold: config.compressMinBytes,
    encodings: ["br", "gzip"],
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** Requests Fastify cannot route (a malformed URL such as "/%") get the server's own JSON error. */
export function badRequestAnswer(error: { code?: string }, reply: FastifyReply) {
  const message =
    error.code === "FST_ERR_BAD_URL" ? "Invalid request: the address is malformed" : "Invalid request";
  reply.status(400).send({ status: "400", message });
}

/** Fastify's trust setting: the listed proxies, or the nearest `hops` proxies of any address. */
export function trustedProxies(
  setting: string | number | undefined,
): string | ((address: string, hop: number) => boolean) | false {
  if (setting === undefined) return false;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting;
}
