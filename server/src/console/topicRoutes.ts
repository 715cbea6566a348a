/*
 * Sets up the console's routes for categories, the media library, topics, their videos and
 * quizzes. The schemas check the shape of each request; the handlers turn path ids into numbers,
 * separate `version` from the fields to save and hand over to the topic and quiz functions.
 * Category changes are the exception, as their transaction is written out here. Changes to an
 * existing topic carry the version the administrator started from, so that a stale one can be
 * refused.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { integer, objectSchema, text } from "../http.js";
import { catalogueChanged } from "../services/topicCatalogue.js";
import { type Admin, audit } from "./audit.js";
import { conflict, FieldError, isUniqueViolation, notFound } from "./errors.js";
import { mediaLibrary, publishedLibrary } from "./mediaLibrary.js";
import { type QuizQuestion, saveQuiz, videoQuiz } from "./quizzes.js";
import { signVideoThumbnails } from "./signedThumbnails.js";
import {
  addVideo,
  categoryList,
  createTopic,
  deleteTopic,
  editTopic,
  editVideo,
  orderVideos,
  restoreTopic,
  type TopicFields,
  topicDetail,
  topicList,
  type VideoFields,
} from "./topics.js";

/**
 * A minimum length of 1 would still accept a name made of spaces. The pattern asks for at least
 * one character that is not white space, so a value that is trimmed afterwards cannot end up
 * empty.
 */
const required = (max: number) =>
  ({ type: "string", minLength: 1, maxLength: max, pattern: "^[^\\u0000]*\\S[^\\u0000]*$" }) as const;
/**
 * Either empty or a full six-digit code: "#1a2B3c" passes, the short form "#abc" does not.
 */
const colour = { type: "string", pattern: "^$|^#[0-9a-fA-F]{6}$" } as const;

const topicFields = {
  category_id: integer,
  name: required(200),
  description: text(4000),
  tag: text(50),
  colour,
  time_required: text(50),
};
/**
 * `watch_points` accepts null as well as a number, and the two differ from 0: null follows the
 * general setting, while 0 means the video gives no points for watching.
 */
const videoFields = {
  title: required(200),
  description: text(4000),
  allow_like: { type: "boolean" },
  watch_points: { type: ["integer", "null"], minimum: 0, maximum: 10_000 },
};
const version = { type: "integer", minimum: 1 } as const;

/**
 * At most nine digits, so the largest id is 999999999. That converts to a number exactly and fits
 * a 32-bit integer column.
 */
const idParams = objectSchema({ id: { type: "string", pattern: "^[0-9]{1,9}$" } }, ["id"]);
const videoParams = objectSchema(
  { id: { type: "string", pattern: "^[0-9]{1,9}$" }, videoId: { type: "string", pattern: "^[0-9]{1,9}$" } },
  ["id", "videoId"],
);
type Id = { Params: { id: string } };

const tags = ["topics"];

/** The demo media folder's videos, then the published videos uploaded in the console. */
async function library(ctx: AppContext) {
  // Published uploads come first in the list. `libraryVideo` takes the first match, so an upload
  // would win over a folder video with the same path.
  return [...(await publishedLibrary(ctx)), ...mediaLibrary(ctx.config.mediaDir)];
}

/** Refuses a media path that is not one of the library's videos. */
async function libraryVideo(ctx: AppContext, mediaUrl: string) {
  // The list is read afresh and the path must match exactly. Returning the library's own entry
  // lets the caller take the thumbnail and length from there instead of from the request.
  const found = (await library(ctx)).find((v) => v.media_url === mediaUrl);
  if (!found) throw new FieldError(404, "media_url", "Video file not found in the media folder");
  return found;
}

/**
 * Announces the change only after `savedCategory` has committed. If that throws, nothing was saved
 * and the catalogue is left alone.
 */
async function categoryChange(ctx: AppContext, admin: Admin, id: number | undefined, name: string) {
  const saved = await savedCategory(ctx, admin, id, name);
  await catalogueChanged(ctx);
  return saved;
}

/**
 * Adds a category when `id` is undefined and renames that one otherwise. The row and its audit
 * entry share a transaction, so neither is kept without the other.
 */
async function savedCategory(ctx: AppContext, admin: Admin, id: number | undefined, name: string) {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // A rename leaves its own row out of the search, so saving a category under the name it
      // already has is not taken for a duplicate.
      const duplicate = await trx
        .selectFrom("categories")
        .select("id")
        .where("name", "=", name)
        .$if(id !== undefined, (q) => q.where("id", "<>", id ?? 0))
        .executeTakeFirst();
      if (duplicate) throw conflict("name", `A category "${name}" already exists`);
      if (id === undefined) {
        // A new category goes last: after a highest `sort_order` of 4 it gets 5, and the first one
        // in an empty table gets 1.
        const last = await trx
          .selectFrom("categories")
          .select((eb) => eb.fn.max("sort_order").as("n"))
          .executeTakeFirst();
        const row = await trx
          .insertInto("categories")
          .values({ name, sort_order: Number(last?.n ?? 0) + 1 })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(
          trx,
          admin,
          { action: "category.add", subject: "category", subjectId: row.id, after: row },
          ctx.now(),
        );
        return row;
      }
      // Read before the update, because the audit entry needs the old name; it also turns an
      // unknown id into a 404.
      const before = await trx.selectFrom("categories").selectAll().where("id", "=", id).executeTakeFirst();
      if (!before) throw notFound("Category");
      const after = await trx
        .updateTable("categories")
        .set({ name })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(
        trx,
        admin,
        { action: "category.edit", subject: "category", subjectId: id, before, after },
        ctx.now(),
      );
      return after;
    });
  } catch (error) {
    // Two requests can both pass the duplicate check before either has inserted. The database's
    // unique rule then stops the second, and this gives it the same message as the check. Other
    // errors, the 404 included, pass through unchanged.
    if (isUniqueViolation(error)) throw conflict("name", `A category "${name}" already exists`);
    throw error;
  }
}

export function topicRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // The hook acts on answers with an array called `videos` at the top level, as `topicDetail`
    // returns. The `videos` of a topic in the list is a count inside `items`, so it is left as it
    // is.
    signVideoThumbnails(app, ctx);
    app.get(
      "/Categories",
      { schema: { tags, summary: "The library's categories, with their topics counted" } },
      async () => ({ items: await categoryList(ctx.db) }),
    );
    // Passing undefined as the id is what makes this an addition. The name is trimmed before the
    // duplicate check, so " Safety " and "Safety" are the same category.
    app.post<{ Body: { name: string } }>(
      "/Categories",
      { schema: { tags, summary: "Add a category", body: objectSchema({ name: required(200) }, ["name"]) } },
      async (request) => categoryChange(ctx, request.admin, undefined, request.body.name.trim()),
    );
    app.patch<Id & { Body: { name: string } }>(
      "/Categories/:id",
      {
        schema: {
          tags,
          summary: "Rename a category",
          params: idParams,
          body: objectSchema({ name: required(200) }, ["name"]),
        },
      },
      async (request) =>
        categoryChange(ctx, request.admin, Number(request.params.id), request.body.name.trim()),
    );

    app.get(
      "/Media",
      { schema: { tags, summary: "Videos already in the media folder, to add to a topic" } },
      async () => ({
        items: await library(ctx),
      }),
    );

    app.get(
      "/Topics",
      { schema: { tags, summary: "Every topic with its category, videos and assigned count" } },
      async () => ({
        items: await topicList(ctx.db),
      }),
    );
    app.get<Id>(
      "/Topics/:id",
      { schema: { tags, summary: "A topic and its videos", params: idParams } },
      async (request) => topicDetail(ctx.db, Number(request.params.id)),
    );
    // All six fields are required, though the text ones other than `name` may be empty. There is
    // no version to send, as nobody can have changed a topic that does not exist yet.
    app.post<{ Body: TopicFields }>(
      "/Topics",
      {
        schema: {
          tags,
          summary: "Add a topic",
          body: objectSchema(topicFields, [
            "category_id",
            "name",
            "description",
            "tag",
            "colour",
            "time_required",
          ]),
        },
      },
      async (request) => createTopic(ctx, request.admin, { ...request.body, name: request.body.name.trim() }),
    );
    app.patch<Id & { Body: Partial<TopicFields> & { version: number } }>(
      "/Topics/:id",
      {
        schema: {
          tags,
          summary:
            'Change a topic made from `version`; a topic saved since gets 409 "changed by someone else, reload"',
          params: idParams,
          body: { ...objectSchema({ ...topicFields, version }, ["version"]), additionalProperties: false },
        },
      },
      async (request) => {
        // `version` is split off because the remaining keys are written as columns. Left among
        // them, it would overwrite the counter that `changeTopic` has just moved on.
        const { version: from, ...fields } = request.body;
        return editTopic(ctx, request.admin, Number(request.params.id), from, fields);
      },
    );
    // The answer's `archived` tells the console which of the two happened, since the request is
    // the same for both.
    app.post<Id & { Body: { version: number } }>(
      "/Topics/:id/Delete",
      {
        schema: {
          tags,
          summary: "Delete a topic; one with progress or assignments is archived instead",
          params: idParams,
          body: objectSchema({ version }, ["version"]),
        },
      },
      async (request) => deleteTopic(ctx, request.admin, Number(request.params.id), request.body.version),
    );
    app.post<Id & { Body: { version: number } }>(
      "/Topics/:id/Restore",
      {
        schema: {
          tags,
          summary: "Show an archived topic to learners again",
          params: idParams,
          body: objectSchema({ version }, ["version"]),
        },
      },
      async (request) => restoreTopic(ctx, request.admin, Number(request.params.id), request.body.version),
    );
    // The schema checks only that the list holds integers and has at most 1000 of them. Whether it
    // names each video of the topic once is checked in `orderVideos`, inside the transaction.
    app.post<Id & { Body: { version: number; video_ids: number[] } }>(
      "/Topics/:id/VideoOrder",
      {
        schema: {
          tags,
          summary: "Set the play order of a topic's videos",
          params: idParams,
          body: objectSchema({ version, video_ids: { type: "array", items: integer, maxItems: 1000 } }, [
            "version",
            "video_ids",
          ]),
        },
      },
      async (request) =>
        orderVideos(
          ctx,
          request.admin,
          Number(request.params.id),
          request.body.version,
          request.body.video_ids,
        ),
    );
    app.post<Id & { Body: VideoFields & { version: number; media_url: string } }>(
      "/Topics/:id/Videos",
      {
        schema: {
          tags,
          summary: "Add a video of the media folder to a topic",
          params: idParams,
          body: objectSchema({ ...videoFields, version, media_url: text(500) }, [
            "title",
            "description",
            "allow_like",
            "version",
            "media_url",
          ]),
        },
      },
      async (request) => {
        // `media_url` only serves to find the library's entry; the path, thumbnail and length that
        // are stored come from that entry. An unknown path is refused before the topic is touched,
        // so its version does not move.
        const { version: from, media_url, ...fields } = request.body;
        const file = await libraryVideo(ctx, media_url);
        return addVideo(ctx, request.admin, Number(request.params.id), from, {
          ...fields,
          title: fields.title.trim(),
          media_url: file.media_url,
          thumbnail_url: file.thumbnail_url,
          length_seconds: file.length_seconds,
        });
      },
    );
    const option = objectSchema(
      {
        text: required(500),
        description: text(2000),
        points: { type: "integer", minimum: 0, maximum: 10_000 },
      },
      ["text", "description", "points"],
    );
    // `correct_option` counts from 1, so 1 means the first entry of `options` and 4 the last. `id`
    // is not required, which lets a question be sent that has none yet.
    const question = objectSchema(
      {
        id: integer,
        question: required(1000),
        description: text(4000),
        options: { type: "array", items: option, minItems: 4, maxItems: 4 },
        correct_option: { type: "integer", minimum: 1, maximum: 4 },
      },
      ["question", "description", "options", "correct_option"],
    );
    type VideoId = { Params: { id: string; videoId: string } };
    app.get<VideoId>(
      "/Topics/:id/Videos/:videoId/Questions",
      { schema: { tags, summary: "A video's quiz, in order", params: videoParams } },
      async (request) => videoQuiz(ctx.db, Number(request.params.id), Number(request.params.videoId)),
    );
    app.put<VideoId & { Body: { version: number; questions: QuizQuestion[] } }>(
      "/Topics/:id/Videos/:videoId/Questions",
      {
        schema: {
          tags,
          summary: "Save a video's whole quiz: four options per question, the correct one, points per option",
          params: videoParams,
          body: objectSchema({ version, questions: { type: "array", items: question, maxItems: 100 } }, [
            "version",
            "questions",
          ]),
        },
      },
      async (request) =>
        saveQuiz(
          ctx,
          request.admin,
          Number(request.params.id),
          Number(request.params.videoId),
          request.body.version,
          request.body.questions,
        ),
    );
    app.patch<{ Params: { id: string; videoId: string }; Body: Partial<VideoFields> & { version: number } }>(
      "/Topics/:id/Videos/:videoId",
      {
        schema: {
          tags,
          summary:
            "Change a video's title, description, likes or points for watching it (null: the setting's)",
          params: videoParams,
          body: { ...objectSchema({ ...videoFields, version }, ["version"]), additionalProperties: false },
        },
      },
      async (request) => {
        // A field left out keeps its stored value. That is not the same as `watch_points: null`,
        // which is written and returns the video to the general setting.
        const { version: from, ...fields } = request.body;
        return editVideo(
          ctx,
          request.admin,
          Number(request.params.id),
          from,
          Number(request.params.videoId),
          fields,
        );
      },
    );
  };
}
