/*
 * Reads and changes the library's categories, topics and videos. Edits of an existing topic, from
 * its fields to its video order, run through `changeTopic`, which checks the version, applies the
 * caller's change and audits the topic before and after in one transaction. Outright deletion has
 * a transaction of its own, because no topic is left to read afterwards. `topicDetail` supplies
 * both the console's view and the audit's snapshots, so a field added there appears in both.
 */
import { type Kysely, sql } from "kysely";
import type { AppContext } from "../context.js";
import type { Database } from "../db/schema.js";
import { correctOptionPoints, watchPointsOf } from "../services/points.js";
import { getSettings } from "../services/settings.js";
import { catalogueChanged } from "../services/topicCatalogue.js";
import { type Admin, audit } from "./audit.js";
import { conflict, FieldError, notFound } from "./errors.js";

export interface TopicFields {
  category_id: number;
  name: string;
  description: string;
  tag: string;
  colour: string;
  time_required: string;
}

export interface VideoFields {
  title: string;
  description: string;
  allow_like: boolean;
  /** The points for watching it; null follows the setting for every video. */
  watch_points?: number | null;
}

/**
 * The one refusal for a stale version, shared by edits and deletion, so the console can treat both
 * alike.
 */
export const changedElsewhere = () => conflict("version", "changed by someone else, reload");

const topicColumns = [
  "topics.id",
  "topics.category_id",
  "topics.name",
  "topics.description",
  "topics.tag",
  "topics.colour",
  "topics.time_required",
  "topics.version",
  "topics.archived",
] as const;

/** The library's categories in their order, each with its number of topics. */
export async function categoryList(db: Kysely<Database>) {
  // The count includes archived topics, as nothing here filters them out.
  const rows = await db
    .selectFrom("categories")
    .select((eb) => [
      "id",
      "name",
      "sort_order",
      eb
        .selectFrom("topics")
        .select(eb.fn.countAll<number | string>().as("n"))
        .whereRef("topics.category_id", "=", "categories.id")
        .as("topics"),
    ])
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ ...r, topics: Number(r.topics ?? 0) }));
}

/** Every topic with its category, number of videos, points (as its card shows them) and learners assigned. */
export async function topicList(db: Kysely<Database>) {
  const settingPoints = (await getSettings(db)).content_watch_point;
  // Counts and sums are subqueries of their own. Joining videos, questions and assignments
  // together would multiply the rows: 3 videos and 10 assignments would count as 30 of each.
  // Sorting by `archived` first puts the archived topics, stored as 1, after the live ones.
  const rows = await db
    .selectFrom("topics")
    .innerJoin("categories", "categories.id", "topics.category_id")
    .select([
      ...topicColumns,
      "categories.name as category_name",
      (eb) =>
        eb
          .selectFrom("contents")
          .select(eb.fn.countAll<number | string>().as("n"))
          .whereRef("contents.topic_id", "=", "topics.id")
          .as("videos"),
      (eb) =>
        eb
          .selectFrom("contents")
          .select(sql<number | string | null>`sum(coalesce(watch_points, ${settingPoints}))`.as("n"))
          .whereRef("contents.topic_id", "=", "topics.id")
          .as("watch_points"),
      (eb) =>
        eb
          .selectFrom("questions")
          .innerJoin("contents", "contents.id", "questions.content_id")
          .select(sql<number | string | null>`sum(${correctOptionPoints})`.as("n"))
          .whereRef("contents.topic_id", "=", "topics.id")
          .as("quiz_points"),
      (eb) =>
        eb
          .selectFrom("assignments")
          .select(eb.fn.countAll<number | string>().as("n"))
          .whereRef("assignments.topic_id", "=", "topics.id")
          .as("assigned"),
    ])
    .orderBy("topics.archived")
    .orderBy("categories.sort_order")
    .orderBy("topics.sort_order")
    .orderBy("topics.id")
    .execute();
  // SQL gives null for a sum over no rows, so a topic without videos or questions falls back to 0.
  // With a setting of 10, videos holding null, 0 and 25 give 10 + 0 + 25 = 35 watch points, to
  // which the quiz points are added.
  return rows.map(({ watch_points, quiz_points, ...r }) => ({
    ...r,
    archived: r.archived === 1,
    videos: Number(r.videos ?? 0),
    points: Number(watch_points ?? 0) + Number(quiz_points ?? 0),
    assigned: Number(r.assigned ?? 0),
  }));
}

/**
 * Turns a missing topic into a 404, so callers of this and of `topicDetail` need no check of their
 * own.
 */
async function topicRow(db: Kysely<Database>, id: number) {
  const row = await db.selectFrom("topics").select(topicColumns).where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound("Topic");
  return { ...row, archived: row.archived === 1 };
}

/** A topic with its videos in play order, each with its number of questions. */
export async function topicDetail(db: Kysely<Database>, id: number) {
  const topic = await topicRow(db, id);
  const videos = await db
    .selectFrom("contents")
    .select([
      "id",
      "title",
      "description",
      "media_url",
      "thumbnail_url",
      "length_seconds",
      "play_sequence",
      "allow_like",
      "watch_points",
      (eb) =>
        eb
          .selectFrom("questions")
          .select(eb.fn.countAll<number | string>().as("n"))
          .whereRef("questions.content_id", "=", "contents.id")
          .as("questions"),
      (eb) =>
        eb
          .selectFrom("questions")
          .select(sql<number | string | null>`sum(${correctOptionPoints})`.as("n"))
          .whereRef("questions.content_id", "=", "contents.id")
          .as("quiz_points"),
    ])
    .where("topic_id", "=", id)
    .orderBy("play_sequence")
    .orderBy("id")
    .execute();
  // Tells whether any learner's record hangs on the topic, which is what `deleteTopic` decides by.
  // Progress only needs a yes or no, so `exists` can stop at the first row.
  const use = await db
    .selectFrom("topics")
    .select((eb) => [
      eb
        .selectFrom("assignments")
        .select(eb.fn.countAll<number | string>().as("n"))
        .where("topic_id", "=", id)
        .as("assigned"),
      eb
        .exists(eb.selectFrom("content_progress").select("user_id").where("topic_id", "=", id))
        .as("progress"),
    ])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  const settingPoints = (await getSettings(db)).content_watch_point;
  const withPoints = videos.map((v) => {
    const quizPoints = Number(v.quiz_points ?? 0);
    // What the phone shows on the video: its points for watching and its quiz's.
    const points = watchPointsOf(v, settingPoints) + quizPoints;
    return {
      ...v,
      allow_like: v.allow_like === 1,
      questions: Number(v.questions ?? 0),
      quiz_points: quizPoints,
      points,
    };
  });
  // `exists` may come back as a number, a boolean or text depending on the database driver. Going
  // through `Number` first makes "0" false, which `Boolean` alone would take for true.
  return {
    ...topic,
    assigned: Number(use.assigned ?? 0),
    has_progress: Boolean(Number(use.progress)),
    /** The points for watching a video that has none of its own. */
    default_watch_points: settingPoints,
    /** What the phone shows on the topic's card: the sum of its videos' points. */
    points: withPoints.reduce((sum, v) => sum + v.points, 0),
    videos: withPoints,
  };
}

/**
 * Names the field in the error, so that a missing category is reported against `category_id` and
 * not as a missing topic.
 */
async function requireCategory(db: Kysely<Database>, id: number) {
  const found = await db.selectFrom("categories").select("id").where("id", "=", id).executeTakeFirst();
  if (!found) throw new FieldError(404, "category_id", "Category not found");
}

export async function createTopic(ctx: AppContext, admin: Admin, fields: TopicFields) {
  await requireCategory(ctx.db, fields.category_id);
  return ctx.db.transaction().execute(async (trx) => {
    // The order counts within the category: the new topic follows the highest `sort_order` there,
    // and the first one gets 1.
    const last = await trx
      .selectFrom("topics")
      .select((eb) => eb.fn.max("sort_order").as("n"))
      .where("category_id", "=", fields.category_id)
      .executeTakeFirst();
    const { id } = await trx
      .insertInto("topics")
      .values({ ...fields, sort_order: Number(last?.n ?? 0) + 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Read back so that the answer and the audit entry hold the values the database filled in,
    // such as the version.
    const after = await topicRow(trx, id);
    await audit(trx, admin, { action: "topic.add", subject: "topic", subjectId: id, after }, ctx.now());
    return after;
  });
}

/**
 * Saves a change of the topic made from `version`; a topic saved since by someone else is refused, so no
 * change is lost unseen. Every change moves the version on.
 */
export async function changeTopic(
  ctx: AppContext,
  admin: Admin,
  id: number,
  version: number,
  action: string,
  change: (trx: Kysely<Database>) => Promise<void>,
) {
  const result = await ctx.db.transaction().execute(async (trx) => {
    // Taken before anything is written, for the audit. An unknown topic ends here with a 404, so
    // the version check below can only fail for a stale version.
    const before = await topicDetail(trx, id);
    // Checks and moves the version in one statement, leaving no gap for another save. If two
    // administrators both start from version 7, the first makes it 8; the second then matches no
    // row and is refused.
    const moved = await trx
      .updateTable("topics")
      .set({ version: sql`version + 1` })
      .where("id", "=", id)
      .where("version", "=", version)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) throw changedElsewhere();
    // Runs after the version check, on the same transaction. A change that throws also undoes the
    // new version, and no audit entry is left. Callbacks must use the `trx` they are given, as
    // work on `ctx.db` would not be undone.
    await change(trx);
    const after = await topicDetail(trx, id);
    await audit(trx, admin, { action, subject: "topic", subjectId: id, before, after }, ctx.now());
    return after;
  });
  // Waits for the commit, so that whoever reads the catalogue in response finds the new state and
  // not one that might still be rolled back.
  await catalogueChanged(ctx);
  return result;
}

export async function editTopic(
  ctx: AppContext,
  admin: Admin,
  id: number,
  version: number,
  fields: Partial<TopicFields>,
) {
  if (fields.category_id !== undefined) await requireCategory(ctx.db, fields.category_id);
  return changeTopic(ctx, admin, id, version, "topic.edit", async (trx) => {
    // An update with no columns is not valid SQL, so it is skipped when only a version was sent.
    // The version still moves on and the edit is still audited.
    if (Object.keys(fields).length > 0)
      await trx.updateTable("topics").set(fields).where("id", "=", id).execute();
  });
}

/** Plays the topic's videos in the order given, which must name each of them once. */
export async function orderVideos(
  ctx: AppContext,
  admin: Admin,
  id: number,
  version: number,
  videoIds: number[],
) {
  return changeTopic(ctx, admin, id, version, "topic.order-videos", async (trx) => {
    const current = await trx.selectFrom("contents").select("id").where("topic_id", "=", id).execute();
    const known = new Set(current.map((c) => c.id));
    // All three checks are needed. For videos 4, 5 and 6, the list 6, 4 fails on length, 4, 4, 5
    // has the right length but repeats one, and 4, 5, 7 names a video that is not the topic's.
    if (
      videoIds.length !== known.size ||
      new Set(videoIds).size !== videoIds.length ||
      videoIds.some((v) => !known.has(v))
    )
      throw conflict("video_ids", "The order must name every video of the topic once; reload and try again");
    // Numbers from 1 in the order given: 6, 4, 5 makes video 6 the first, 4 the second and 5 the
    // third.
    for (const [index, videoId] of videoIds.entries())
      await trx
        .updateTable("contents")
        .set({ play_sequence: index + 1 })
        .where("id", "=", videoId)
        .execute();
  });
}

export async function addVideo(
  ctx: AppContext,
  admin: Admin,
  topicId: number,
  version: number,
  video: VideoFields & { media_url: string; thumbnail_url: string; length_seconds: number },
) {
  return changeTopic(ctx, admin, topicId, version, "video.add", async (trx) => {
    // The new video plays last, or first in an empty topic. The version has already moved by now,
    // so two additions made from the same version cannot both take the same place.
    const last = await trx
      .selectFrom("contents")
      .select((eb) => eb.fn.max("play_sequence").as("n"))
      .where("topic_id", "=", topicId)
      .executeTakeFirst();
    await trx
      .insertInto("contents")
      .values({
        ...video,
        topic_id: topicId,
        allow_like: video.allow_like ? 1 : 0,
        play_sequence: Number(last?.n ?? 0) + 1,
      })
      .execute();
  });
}

export async function editVideo(
  ctx: AppContext,
  admin: Admin,
  topicId: number,
  version: number,
  videoId: number,
  fields: Partial<VideoFields>,
) {
  return changeTopic(ctx, admin, topicId, version, "video.edit", async (trx) => {
    // `allow_like` is stored as 0 or 1 and needs converting. Testing for undefined, not for a
    // false value, keeps "switch likes off" apart from "leave them as they are".
    const { allow_like, ...rest } = fields;
    const moved = await trx
      .updateTable("contents")
      .set({ ...rest, ...(allow_like === undefined ? {} : { allow_like: allow_like ? 1 : 0 }) })
      .where("id", "=", videoId)
      .where("topic_id", "=", topicId)
      .executeTakeFirst();
    // The update also asks for the topic's id, so a video of another topic counts as not found.
    // Otherwise it could be changed under a version that does not guard it.
    if (Number(moved.numUpdatedRows) === 0) throw notFound("Video");
  });
}

/**
 * Removes a topic nobody has started or been assigned; one with progress or assignments is archived
 * instead (hidden from learners, kept in the reports), so no learner's record is lost.
 */
export async function deleteTopic(ctx: AppContext, admin: Admin, id: number, version: number) {
  // This first read only chooses between archiving and deleting. It is made outside a transaction,
  // so each path checks the version again before it writes.
  const current = await topicDetail(ctx.db, id);
  if (current.assigned > 0 || current.has_progress) {
    const topic = await changeTopic(ctx, admin, id, version, "topic.archive", async (trx) => {
      await trx.updateTable("topics").set({ archived: 1 }).where("id", "=", id).execute();
    });
    return { archived: true, topic };
  }
  await ctx.db.transaction().execute(async (trx) => {
    const before = await topicDetail(trx, id);
    // Repeats the test inside the transaction: if a learner was assigned or started after the
    // first read, the deletion is refused and no record goes with it. Trying again with the
    // current version then archives the topic.
    if (before.version !== version || before.assigned > 0 || before.has_progress) throw changedElsewhere();
    // Not run by itself; it becomes a subquery of the next two deletions. Those must come before
    // the videos are deleted, because afterwards it would find no ids, and the questions and
    // bookmarks would stay behind.
    const contents = trx.selectFrom("contents").select("id").where("topic_id", "=", id);
    await trx.deleteFrom("questions").where("content_id", "in", contents).execute();
    await trx.deleteFrom("bookmarks").where("content_id", "in", contents).execute();
    await trx.deleteFrom("contents").where("topic_id", "=", id).execute();
    await trx.deleteFrom("topics").where("id", "=", id).execute();
    await audit(trx, admin, { action: "topic.delete", subject: "topic", subjectId: id, before }, ctx.now());
  });
  // The archive path has already done this through `changeTopic`; a deletion has to do it here.
  await catalogueChanged(ctx);
  return { archived: false, topic: null };
}

export async function restoreTopic(ctx: AppContext, admin: Admin, id: number, version: number) {
  // Does not ask whether the topic is archived. Restoring a live one changes no field but still
  // moves the version and adds an audit entry.
  return changeTopic(ctx, admin, id, version, "topic.restore", async (trx) => {
    await trx.updateTable("topics").set({ archived: 0 }).where("id", "=", id).execute();
  });
}
