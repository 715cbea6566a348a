/*
 * Registers the console's HTTP routes for videos on a Fastify instance. Each request passes its
 * route's schema first, then a handler hands the work to the domain functions with the shared
 * `ctx` and returns their result as the answer. Creating and publishing also write an audit entry,
 * after the change itself, because the entry takes its values from the returned video.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { maxCaptionBytes } from "../domain/video/captions.js";
import { createVideo, listVideos, publishVideo, setCaption, videoView } from "../domain/video/videos.js";
import { objectSchema } from "../http.js";
import { audit } from "./audit.js";

const tags = ["videos"];
/**
 * One to nine digits keep `Number(id)` an exact integer: "007" becomes 7, while "-1", "1.5" and a
 * ten-digit id are refused before a handler runs. "0" passes.
 */
const idParams = objectSchema({ id: { type: "string", pattern: "^[0-9]{1,9}$" } }, ["id"]);
type Id = { Params: { id: string } };

/** Videos of the console: made, fed a file (see videoUploads), followed while processed, then published. */
export function videoRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Captions arrive as raw bytes, so `setCaption` gets a Buffer rather than decoded text. A body
    // over `maxCaptionBytes` is refused while being read, before the handler.
    app.addContentTypeParser(
      ["text/vtt", "text/plain"],
      { parseAs: "buffer", bodyLimit: maxCaptionBytes },
      (_r, body, done) => done(null, body),
    );
    app.get(
      "/Videos",
      { schema: { tags, summary: "Every video, newest first, with its processing state" } },
      async () => ({
        videos: await listVideos(ctx),
      }),
    );
    // The `\S` pattern refuses a title made of spaces alone, which `minLength` would let through.
    app.post<{ Body: { title: string } }>(
      "/Videos",
      {
        schema: {
          tags,
          summary: "A new video, waiting for its file",
          body: objectSchema({ title: { type: "string", minLength: 1, maxLength: 200, pattern: "\\S" } }, [
            "title",
          ]),
        },
      },
      async (request) => {
        const video = await createVideo(ctx, request.body.title);
        await audit(
          ctx.db,
          request.admin,
          { action: "video.create", subject: "video", subjectId: video.id, after: { title: video.title } },
          ctx.now(),
        );
        return video;
      },
    );
    app.get<Id>(
      "/Videos/:id",
      { schema: { tags, summary: "A video and its processing progress", params: idParams } },
      async (request) => videoView(ctx, Number(request.params.id)),
    );
    // Without `?language=` the caption is stored as "en". The pattern accepts "de" or "pt-BR" but
    // refuses "pt_BR".
    app.put<Id & { Querystring: { language?: string }; Body: Buffer }>(
      "/Videos/:id/Caption",
      {
        schema: {
          tags,
          summary: "A WebVTT caption file, given to every version processed from now on",
          params: idParams,
          querystring: objectSchema({
            language: { type: "string", pattern: "^[a-zA-Z]{2,3}(-[a-zA-Z0-9]{2,8})?$" },
          }),
        },
      },
      async (request) =>
        setCaption(ctx, Number(request.params.id), request.query.language ?? "en", request.body),
    );
    app.post<Id>(
      "/Videos/:id/Publish",
      { schema: { tags, summary: "Show the newest processed version to learners", params: idParams } },
      async (request) => {
        const video = await publishVideo(ctx, Number(request.params.id));
        // The request names no version, so the entry records the one `publishVideo` reports.
        await audit(
          ctx.db,
          request.admin,
          {
            action: "video.publish",
            subject: "video",
            subjectId: video.id,
            after: { version: video.published_version },
          },
          ctx.now(),
        );
        return video;
      },
    );
  };
}
