/*
 * Answers one topic for one learner by laying that learner's progress, bookmarks and due date over
 * the topic's catalogue entry. The catalogue comes first, because an unknown topic ends the
 * request there; the remaining reads then run side by side. Each content of the topic gives one
 * entry, with defaults where the learner has no progress row. The answer is assembled as JSON
 * text, so that question lists serialized earlier go in as they are.
 */
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import { compiledRead } from "../db/compiledOnce.js";
import type { Database } from "../db/schema.js";
import { digits, HttpError, linkBase, objectSchema, ok, text, withRawJson } from "../http.js";
import { assignmentsOf } from "../services/catalogue.js";
import { requestLearner } from "../services/learnerRows.js";
import { watchPointsOf } from "../services/points.js";
import { getSettings } from "../services/settings.js";
import { formatDateTime, formatHms } from "../services/time.js";
import { topicCatalogue } from "../services/topicCatalogue.js";

/**
 * The `as const` keeps the literal column names, from which Kysely types the rows. A progress
 * field used in the answer has to be listed here, and `content_id` must stay because the rows are
 * keyed by it.
 */
const progressColumns = [
  "content_id",
  "like_flag",
  "share_count",
  "watch_length_seconds",
  "watch_completed",
  "last_view_date_time",
  "watch_start_time",
  "watch_end_time",
  "watched_duration",
  "saved_at",
  "device_type",
  "operating_system",
  "location",
  "playback_speed",
  "watch_percentage",
  "quiz_attempts",
  "quiz_score",
  "completion_status",
] as const;

// Only the columns the answer shows: every column read costs on each of the topic's rows.
const progressIn = compiledRead((db: Kysely<Database>, p: { userId: number; topicId: number }) =>
  db
    .selectFrom("content_progress")
    .select(progressColumns)
    .where("user_id", "=", p.userId)
    .where("topic_id", "=", p.topicId),
);

/**
 * Not narrowed to a topic, so the resulting set holds good for whichever topic the learner opens.
 */
const bookmarksOf = compiledRead((db: Kysely<Database>, p: { userId: number }) =>
  db.selectFrom("bookmarks").select("content_id").where("user_id", "=", p.userId),
);

/**
 * Both fields are required, though the handler reads only `topic_id`, which arrives as text and is
 * converted there.
 */
const topicRequest = objectSchema({ user_id: text(32), topic_id: digits }, ["user_id", "topic_id"]);

export function topicContentRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { topic_id: string } }>(
      "/TopicWiseLists",
      { schema: { body: topicRequest } },
      async (request, reply) => {
        // The learner is the one attached to the request, not the `user_id` of the body.
        const userId = request.learnerId;
        const topicId = Number(request.body.topic_id);
        const topic = await topicCatalogue(ctx, topicId);
        if (!topic) throw new HttpError(404, "No such topic");

        const learner = await requestLearner(ctx, userId);
        // None of these reads needs another's result, so the wait is that of the slowest one. If
        // one fails, the whole request fails.
        const [assignments, progressOf, bookmarked, settings] = await Promise.all([
          assignmentsOf(ctx.db, learner, userId),
          // Read each time rather than kept: a learner's rows of every topic they open would make what each
          // process keeps grow with the company's contents.
          progressIn(ctx.db, { userId, topicId }).then((rows) => new Map(rows.map((p) => [p.content_id, p]))),
          learner.part("bookmarks", async () => {
            const rows = await bookmarksOf(ctx.db, { userId });
            return new Set(rows.map((b) => b.content_id));
          }),
          getSettings(ctx.db),
        ]);
        // Undefined when the learner has no assignment of this topic. That is no error here: the
        // contents are still listed and `topic_end_date` is empty.
        const assignment = assignments.get(topicId);
        const base = linkBase(request, ctx.config.publicUrl);

        // Without a progress row `p` is undefined: the flags become false, the counts 0, the dates
        // "" and the playback speed "1.0". The total adds watch points and quiz points: 10 for
        // watching and 5 for the quiz give 15, and a content with no entry in `quizPoints` gives
        // 10.
        const contentList = topic.contents.map((c) => {
          const p = progressOf.get(c.id);
          return {
            content_id: c.id,
            content_url: ctx.media.links.link(base, userId, c.media_url),
            content_thumbnail: ctx.media.links.link(base, userId, c.thumbnail_url),
            content_title: c.title,
            content_description: c.description,
            content_play_sequence: c.play_sequence,
            isAllowLike: c.allow_like === 1,
            isAllowComment: false,
            isAllowShare: false,
            no_of_comment: 0,
            like_flag: p?.like_flag === 1,
            share_count: p?.share_count ?? 0,
            content_length: formatHms(c.length_seconds),
            content_watch_length: formatHms(p?.watch_length_seconds ?? 0),
            content_watch_completed: p?.watch_completed === 1,
            content_last_view_date_time: p?.last_view_date_time ?? "",
            WatchStartTime: p?.watch_start_time ?? "",
            WatchEndTime: p?.watch_end_time ?? "",
            WatchedDuration: p?.watched_duration ?? "",
            Timestamp: p ? formatDateTime(new Date(p.saved_at)) : "",
            DeviceType: p?.device_type ?? "",
            Operating_System: p?.operating_system ?? "",
            Location: p?.location ?? "",
            PlaybackSpeed: p?.playback_speed ?? "1.0",
            Watch_Percentage: p?.watch_percentage ?? 0,
            QuizAttemptsNo: p?.quiz_attempts ?? 0,
            QuizScores: p?.quiz_score ?? 0,
            CompletionStatus: p?.completion_status === 1,
            CONTENT_QUIZTIME: "",
            isBookmarked: bookmarked.has(c.id) ? "1" : "0",
            content_total_length: formatHms(c.length_seconds),
            content_total_point:
              watchPointsOf(c, settings.content_watch_point) + (topic.quizPoints.get(c.id) ?? 0),
          };
        });

        // The question lists are the same for every learner: they are serialized once, with the catalogue.
        const contents = contentList.map((c) =>
          withRawJson(c, "question_list", topic.questionListJson.get(c.content_id)),
        );
        const head = {
          topic_id: topic.id,
          topic_name: topic.name,
          topic_end_date: assignment?.due_date ?? "",
        };
        // Fastify sends a string as plain text unless a type is set, and this answer is already
        // serialized.
        reply.type("application/json; charset=utf-8");
        // The entries are JSON text already, so they are joined by hand; serializing them again
        // would turn each into a quoted string. A topic without contents gives "[]".
        return withRawJson(ok("Topic contents fetched", head), "content_list", `[${contents.join(",")}]`);
      },
    );
  };
}
