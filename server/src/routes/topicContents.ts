import type { FastifyInstance } from "fastify";
import type { Selectable } from "kysely";
import type { AppContext } from "../context.js";
import type { QuestionsTable } from "../db/schema.js";
import { absoluteLink, digits, HttpError, linkBase, objectSchema, ok, text } from "../http.js";
import { correctOptionPoints } from "../services/points.js";
import { getSettings } from "../services/settings.js";
import { formatDateTime, formatHms } from "../services/time.js";

const topicRequest = objectSchema({ user_id: text(32), topic_id: digits }, ["user_id", "topic_id"]);

const optionNumbers = [1, 2, 3, 4] as const;

/** A question in the app's quiz format: one option record carrying all four options. */
export function questionJson(q: Selectable<QuestionsTable>, topicId: number) {
  const option: Record<string, string | number | boolean> = { question_id: q.id, option_id: q.id };
  for (const n of optionNumbers) {
    option[`option_no_${n}`] = q[`option_${n}`];
    option[`option_no_${n}_desc`] = q[`option_${n}_desc`];
    option[`option_point_${n}`] = q[`option_${n}_points`];
    option[`isCorrect_${n}`] = q.correct_option === n;
  }
  return {
    topic_id: topicId,
    content_id: q.content_id,
    question_id: q.id,
    question: q.question,
    question_description: q.description,
    option_list: [option],
  };
}

export function topicContentRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { topic_id: string } }>(
      "/TopicWiseLists",
      { schema: { body: topicRequest } },
      async (request) => {
        const userId = request.learnerId;
        const topicId = Number(request.body.topic_id);
        const topic = await ctx.db
          .selectFrom("topics")
          .select(["id", "name"])
          .where("id", "=", topicId)
          .executeTakeFirst();
        if (!topic) throw new HttpError(404, "No such topic");

        const [assignment, contents, progress, bookmarks, questions, settings] = await Promise.all([
          ctx.db
            .selectFrom("assignments")
            .select("due_date")
            .where("user_id", "=", userId)
            .where("topic_id", "=", topicId)
            .executeTakeFirst(),
          ctx.db
            .selectFrom("contents")
            .selectAll()
            .where("topic_id", "=", topicId)
            .orderBy("play_sequence")
            .orderBy("id")
            .execute(),
          ctx.db
            .selectFrom("content_progress")
            .selectAll()
            .where("user_id", "=", userId)
            .where("topic_id", "=", topicId)
            .execute(),
          ctx.db
            .selectFrom("bookmarks")
            .innerJoin("contents", "contents.id", "bookmarks.content_id")
            .select("bookmarks.content_id")
            .where("bookmarks.user_id", "=", userId)
            .where("contents.topic_id", "=", topicId)
            .execute(),
          ctx.db
            .selectFrom("questions")
            .innerJoin("contents", "contents.id", "questions.content_id")
            .selectAll("questions")
            .select(correctOptionPoints.as("points"))
            .where("contents.topic_id", "=", topicId)
            .orderBy("questions.content_id")
            .orderBy("questions.position")
            .orderBy("questions.id")
            .execute(),
          getSettings(ctx.db),
        ]);

        const progressOf = new Map(progress.map((p) => [p.content_id, p]));
        const bookmarked = new Set(bookmarks.map((b) => b.content_id));
        const questionsOf = new Map<number, typeof questions>();
        for (const q of questions) {
          const list = questionsOf.get(q.content_id) ?? [];
          list.push(q);
          questionsOf.set(q.content_id, list);
        }
        const base = linkBase(request, ctx.config.publicUrl);

        const contentList = contents.map((c) => {
          const p = progressOf.get(c.id);
          const quiz = questionsOf.get(c.id) ?? [];
          const quizPoints = quiz.reduce((sum, q) => sum + Number(q.points), 0);
          return {
            content_id: c.id,
            content_url: absoluteLink(base, c.media_url),
            content_thumbnail: absoluteLink(base, c.thumbnail_url),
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
            content_total_point: settings.content_watch_point + quizPoints,
            question_list: quiz.map(({ points: _points, ...q }) => questionJson(q, topicId)),
          };
        });

        return ok("Topic contents fetched", {
          topic_id: topic.id,
          topic_name: topic.name,
          topic_end_date: assignment?.due_date ?? "",
          content_list: contentList,
        });
      },
    );
  };
}
