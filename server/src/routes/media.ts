/*
 * Streams media files from the store to requests whose token allows the key asked for. A request
 * passes in order through the key check, the token check and, for a published video's address, the
 * swap to the folder of its current version. Playlists are then read whole and rewritten by
 * `signPlaylist`; any other file is sent as stored, in full or as one byte range. HEAD takes the
 * same path but opens no file body, except for playlists.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { publishedFile, videoKeys } from "../domain/video/keys.js";
import { publishedVersion } from "../domain/video/videos.js";
import { signPlaylist } from "../infra/media/signedLinks.js";
import { type ByteRange, checkKey, contentTypeOf } from "../infra/media/store.js";

/** A single byte range of a `Range` header; undefined for none or one we do not serve (the whole file). */
export function byteRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | undefined {
  // Several ranges, as in "bytes=0-99,200-299", do not match, nor does "bytes=-", so the whole
  // file is sent.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const [, from, to] = match;
  // A suffix range asks for the last bytes: of 1000 bytes, "bytes=-200" gives 800 to 999, and
  // "bytes=-5000" is cut to start at 0.
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  // Both ends are inclusive, so the last valid one is `size - 1`: of 1000 bytes, "bytes=900-5000"
  // gives 900 to 999, while "bytes=1000-" and "bytes=5-2" cannot be satisfied.
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** Segments never change (a new file is a new version, in a new folder); playlists are re-signed. */
function cacheControl(key: string) {
  if (key.endsWith(".m3u8")) return "private, max-age=60";
  if (key.endsWith(".ts") || key.endsWith(".m4s")) return "private, max-age=31536000, immutable";
  return "private, max-age=86400";
}

/** Media from the store, to the holders of a signed link (see MediaLinks). */
export function mediaRoutes(ctx: AppContext) {
  const { store, links } = ctx.media;
  return async (app: FastifyInstance) => {
    app.route<{ Params: { "*": string }; Querystring: { t?: string } }>({
      method: ["GET", "HEAD"],
      url: "/media/*",
      handler: async (request, reply) => {
        let key: string;
        try {
          key = checkKey(request.params["*"]);
        } catch {
          return reply.status(404).send({ status: "404", message: "Not found" });
        }
        const token = typeof request.query.t === "string" ? request.query.t : undefined;
        // The token is checked against the key as requested, so this has to come before `key` is
        // replaced by the versioned one below.
        if (!links.allows(token, key)) {
          return reply
            .status(403)
            .header("Cache-Control", "no-store")
            .send({ status: "403", message: "This media link has expired. Please open the video again." });
        }
        // A published video's own address: the file of whichever version is published now.
        let folder = "";
        const published = publishedFile(key);
        if (published) {
          const version = await publishedVersion(ctx, published.video);
          if (version === undefined) return reply.status(404).send({ status: "404", message: "Not found" });
          folder = `${version}/`;
          key = `${videoKeys.version(published.video, version)}${published.file}`;
        }
        const notFound = () => reply.status(404).send({ status: "404", message: "Not found" });
        // The published address changes when a replacement is ready: never cached for long.
        const cache = published ? "private, max-age=60" : cacheControl(key);
        // Called only once the file is known to exist, so that a 404 does not carry the file's
        // cache rule. It reads `key` at that moment, after the swap to the published version.
        const found = () => reply.header("Cache-Control", cache).type(contentTypeOf(key));
        // The rewritten text differs in length from the stored file, so playlists leave before the
        // size and range handling.
        if (key.endsWith(".m3u8")) {
          const object = await store.read(key);
          if (!object) return notFound();
          const playlist = Buffer.concat(await object.body.toArray()).toString("utf8");
          return found().send(signPlaylist(playlist, token ?? "", folder));
        }
        const size = await store.size(key);
        if (size === undefined) return notFound();
        reply.header("Accept-Ranges", "bytes");
        const range = byteRange(request.headers.range, size);
        if (range === "unsatisfiable") {
          return reply
            .status(416)
            .header("Content-Range", `bytes */${size}`)
            .send({ status: "416", message: "Range not satisfiable" });
        }
        // HEAD still gets its length and range headers, from the size alone. For GET the read can
        // find nothing even after the size was known, hence the second check.
        const object = request.method === "HEAD" ? undefined : await store.read(key, range);
        if (request.method !== "HEAD" && !object) return notFound();
        // Inclusive ends, so 800 to 999 is 200 bytes and goes out as "bytes 800-999/1000".
        const length = range ? range.end - range.start + 1 : size;
        found().header("Content-Length", String(length));
        if (range) reply.status(206).header("Content-Range", `bytes ${range.start}-${range.end}/${size}`);
        return reply.send(object?.body);
      },
    });
  };
}
