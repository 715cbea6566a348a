/*
 * Lists, adds and removes the bookmarks of the learner making the request. Both routes take the
 * learner from `request.learnerId`; the `user_id` that the schemas require is not read here. The
 * list is joined from the bookmark, content and topic rows at each call, and its picture and media
 * links are made for that learner. Saving goes through `answeredOnce`, which is handed the write
 * as a callback, so the write and its answer belong together.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { digits, HttpError, linkBase, objectSchema, ok, text } from "../http.js";
import { answeredOnce } from "../services/idempotency.js";

/**
 * Only the fields the handler reads. The ids arrive as strings and are turned into numbers before
 * they are compared or stored.
 */
interface SaveBookmarkBody {
  addBookmark: "0" | "1";
  content_id: string;
  topic_id: string;
}

// The names, links and description the app sends along are not stored: the list is built from the
// server's own contents, so it always shows their current titles and addresses.
const saveSchema = objectSchema(
  {
    addBookmark: { type: "string", enum: ["0", "1"] },
    content_id: digits,
    topic_id: digits,
    user_id: text(32),
    content_name: text(),
    content_desc: text(5000),
    content_url: text(),
    content_bitmap: text(),
    topic_name: text(),
  },
  ["addBookmark", "content_id", "topic_id", "user_id"],
);

export function bookmarkRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post(
      "/LMSFetchBookMark",
      { schema: { body: objectSchema({ user_id: text(32) }, ["user_id"]) } },
      async (request) => {
        // Inner joins: a bookmark whose content or topic row does not exist is left out of the
        // list. Bookmarks made at the same instant are ordered by content id, which keeps the
        // order stable between calls.
        const rows = await ctx.db
          .selectFrom("bookmarks")
          .innerJoin("contents", "contents.id", "bookmarks.content_id")
          .innerJoin("topics", "topics.id", "contents.topic_id")
          .select([
            "topics.id as topic_id",
            "topics.name as topic_name",
            "contents.id as content_id",
            "contents.title",
            "contents.description",
            "contents.thumbnail_url",
            "contents.media_url",
          ])
          .where("bookmarks.user_id", "=", request.learnerId)
          .orderBy("bookmarks.created_at")
          .orderBy("contents.id")
          .execute();
        const base = linkBase(request, ctx.config.publicUrl);
        return ok("Bookmarks fetched", {
          bookmark_list: rows.map((r) => ({
            topic_id: r.topic_id,
            topic_name: r.topic_name,
            content_id: r.content_id,
            content_name: r.title,
            content_desc: r.description,
            content_bitmap: ctx.media.links.link(base, request.learnerId, r.thumbnail_url),
            content_url: ctx.media.links.link(base, request.learnerId, r.media_url),
          })),
        });
      },
    );

    app.post<{ Body: SaveBookmarkBody }>(
      "/LMSSaveBookMark",
      { schema: { body: saveSchema }, config: { idempotent: true } },
      async (request) => {
        const userId = request.learnerId;
        const contentId = Number(request.body.content_id);
        // Removing skips the content check below. When no such bookmark exists the delete matches
        // no row and the answer is the same, so removing twice is harmless.
        if (request.body.addBookmark === "0") {
          return answeredOnce(ctx, request, async (trx) => {
            await trx
              .deleteFrom("bookmarks")
              .where("user_id", "=", userId)
              .where("content_id", "=", contentId)
              .execute();
            return ok("Bookmark removed", {});
          });
        }
        const content = await ctx.db
          .selectFrom("contents")
          .select(["id", "topic_id"])
          .where("id", "=", contentId)
          .executeTakeFirst();
        // The content must also belong to the topic the app named: content 12 stored under topic 4
        // but sent with `topic_id` "3" gets the same 404 as an unknown content.
        if (!content || content.topic_id !== Number(request.body.topic_id))
          throw new HttpError(404, "No such content");
        return answeredOnce(ctx, request, async (trx) => {
          // Adding a bookmark that is already there changes nothing: the first `created_at` stays,
          // and with it the entry's place in the list.
          await trx
            .insertInto("bookmarks")
            .values({ user_id: userId, content_id: contentId, created_at: ctx.now().toISOString() })
            .onConflict((oc) => oc.columns(["user_id", "content_id"]).doNothing())
            .execute();
          return ok("Bookmark added", {});
        });
      },
    );
  };
}
