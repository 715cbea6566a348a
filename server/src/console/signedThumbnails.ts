import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";

type WithVideos = { videos?: unknown };
type VideoRow = { thumbnail_url?: unknown; thumbnail_link?: string };

/**
 * Media are served to signed links only, and an <img> cannot carry the console's token: answers that list a
 * topic's videos get, beside each stored `thumbnail_url`, a `thumbnail_link` signed for the administrator.
 */
export function signVideoThumbnails(app: FastifyInstance, ctx: AppContext) {
  app.addHook("preSerialization", async (request, _reply, payload: unknown) => {
    const admin = (request as { admin?: { id: number } }).admin;
    const videos = (payload as WithVideos | null)?.videos;
    if (!admin || !Array.isArray(videos)) return payload;
    for (const video of videos as VideoRow[]) {
      if (typeof video.thumbnail_url === "string")
        video.thumbnail_link = ctx.media.links.link("", admin.id, video.thumbnail_url);
    }
    return payload;
  });
}
