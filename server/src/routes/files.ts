import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.js";
import { errorAnswer } from "../errors.js";

// Vite names bundles "<name>-<hash>.<ext>": those never change and may be cached for good.
const hashedAsset = /-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|wasm|svg|png|jpe?g|webp)$/;

/** Files the build keeps brotli and gzip copies of: which one is sent depends on Accept-Encoding. */
const negotiated = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wasm)$/i;

type HeaderTarget = { setHeader(name: string, value: string): unknown };

/**
 * The cache rule of an app file, chosen by the file asked for: the file sent may be its compressed copy
 * ("index-AbCd1234.js.br"), which must get the same rule. The page, the service workers and the manifests
 * are revalidated at every use, so that a new version is found; hashed bundles never change.
 */
function appCacheHeaders(res: HeaderTarget, sent: string) {
  const file = sent.replace(/\.(?:br|gz)$/, "");
  if (path.basename(file) === "index.html" || file.endsWith(".webmanifest") || /sw\.js$/.test(file)) {
    res.setHeader("Cache-Control", "no-cache");
  } else if (hashedAsset.test(file)) {
    res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
  } else {
    res.setHeader("Cache-Control", "public, max-age=3600");
  }
  if (negotiated.test(file)) res.setHeader("Vary", "Accept-Encoding");
}

const apiPrefixes = ["/API/", "/LMSImageInfo/", "/media/", "/uploads/"];

/** Whether a miss should get the app's page (a browser navigating to one of the app's own routes). */
function wantsAppPage(request: FastifyRequest) {
  return (
    request.method === "GET" &&
    !apiPrefixes.some((prefix) => request.url.startsWith(prefix)) &&
    (request.headers.accept ?? "").includes("text/html")
  );
}

export function fileRoutes(ctx: AppContext) {
  const { appDist, consoleDist, uploadDir } = ctx.config;
  const appBuilt = fs.existsSync(path.join(appDist, "index.html"));
  const consoleBuilt = fs.existsSync(path.join(consoleDist, "index.html"));

  return async (app: FastifyInstance) => {
    fs.mkdirSync(uploadDir, { recursive: true });
    // Every uploaded photo gets a new name, so a stored one never changes.
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: "/uploads/",
      decorateReply: false,
      maxAge: "30d",
      immutable: true,
    });

    app.get("/console", async (_request, reply) => reply.redirect("/console/"));
    if (consoleBuilt) {
      await app.register(fastifyStatic, {
        root: consoleDist,
        prefix: "/console/",
        decorateReply: false,
        cacheControl: false,
        setHeaders: appCacheHeaders,
        wildcard: true,
        // The console's build writes compressed copies as the app's does.
        preCompressed: true,
      });
    } else {
      app.get("/console/", async (_request, reply) =>
        reply
          .type("text/plain; charset=utf-8")
          .send(
            "The company console is not built yet. Build it with `npm run build -w console`, then reload.\n",
          ),
      );
    }

    if (appBuilt) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: "/",
        cacheControl: false,
        setHeaders: appCacheHeaders,
        wildcard: true,
        // The ".br" and ".gz" copies the app's build writes, chosen by the request's Accept-Encoding.
        preCompressed: true,
      });
    } else {
      app.get("/", async (_request, reply) =>
        reply
          .type("text/plain; charset=utf-8")
          .send(
            "Kestova server is running, but the app is not built yet.\n" +
              "Build it with `npm run build -w app` (or start everything with `npm start`), then reload.\n",
          ),
      );
    }
  };
}

/**
 * JSON 404s, except that a browser asking for one of the app's own routes gets the app's page, and one of
 * the console's (/console/learners) the console's.
 */
export function notFoundHandler(ctx: AppContext) {
  const appIndex = path.join(ctx.config.appDist, "index.html");
  const consoleIndex = path.join(ctx.config.consoleDist, "index.html");
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const index = request.url.startsWith("/console/") ? consoleIndex : appIndex;
    if (wantsAppPage(request) && fs.existsSync(index)) {
      return reply
        .header("Cache-Control", "no-cache")
        .type("text/html; charset=utf-8")
        .send(fs.createReadStream(index));
    }
    return reply.status(404).send(errorAnswer(request, 404, "Not found"));
  };
}
