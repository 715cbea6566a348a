import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.js";
import { precompressApp } from "../services/precompress.js";

// Vite names bundles "<name>-<hash>.<ext>": those never change and may be cached for good.
const hashedAsset = /-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|wasm|svg|png|jpe?g|webp)$/;

type HeaderTarget = { setHeader(name: string, value: string): unknown };

function appCacheHeaders(res: HeaderTarget, file: string) {
  if (path.basename(file) === "index.html" || file.endsWith(".webmanifest") || /sw\.js$/.test(file)) {
    res.setHeader("Cache-Control", "no-cache");
  } else if (hashedAsset.test(file)) {
    res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
  } else {
    res.setHeader("Cache-Control", "public, max-age=3600");
  }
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
  const { appDist, consoleDist, mediaDir, uploadDir } = ctx.config;
  const appBuilt = fs.existsSync(path.join(appDist, "index.html"));
  const consoleBuilt = fs.existsSync(path.join(consoleDist, "index.html"));

  return async (app: FastifyInstance) => {
    if (fs.existsSync(mediaDir)) {
      await app.register(fastifyStatic, {
        root: mediaDir,
        prefix: "/media/",
        decorateReply: false,
        maxAge: "1d",
      });
    }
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
      const { skipped } = await precompressApp(consoleDist);
      if (skipped) app.log.warn(`The console is served uncompressed: ${skipped}`);
      await app.register(fastifyStatic, {
        root: consoleDist,
        prefix: "/console/",
        decorateReply: false,
        cacheControl: false,
        setHeaders: appCacheHeaders,
        wildcard: true,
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
      const { skipped } = await precompressApp(appDist);
      if (skipped) app.log.warn(`The app is served uncompressed: ${skipped}`);
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: "/",
        cacheControl: false,
        setHeaders: appCacheHeaders,
        wildcard: true,
        // The ".br" and ".gz" copies written at start-up, chosen by the request's Accept-Encoding.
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
    return reply.status(404).send({ status: "404", message: "Not found" });
  };
}
