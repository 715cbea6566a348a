import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import type { Database } from "../db/schema.js";
import { boolean, digits, HttpError, integer, objectSchema, text } from "../http.js";
import { assignedContent } from "../services/access.js";
import { answeredOnce } from "../services/idempotency.js";
import { leaderboardsChanged } from "../services/leaderboard.js";
import { correctOptionPoints, grantAward, lockLearner } from "../services/points.js";

interface Answer {
  topic_id: string;
  content_id: number;
  question_id: number;
  /** Position of the chosen option, 1 to 4. */
  option_id: number;
}

// What the app also sends ("option_number", "option_point", "isCorrect") is checked for type only: the
// server scores the chosen position against its own questions.
const answerProperties = {
  topic_id: digits,
  topic_name: text(),
  content_id: integer,
  question_id: integer,
  question: text(5000),
  option_id: { type: "integer", minimum: 1, maximum: 4 },
  option_number: text(),
  option_point: { type: "integer" },
  isCorrect: boolean,
};
const answerRequired = ["topic_id", "content_id", "question_id", "option_id"];

const submissionSchema = objectSchema(
  {
    user_id: text(32),
    question_answer_save_list: {
      type: "array",
      minItems: 1,
      maxItems: 500,
      items: objectSchema({ ...answerProperties, completionStatus: text(10) }, answerRequired),
    },
  },
  ["user_id", "question_answer_save_list"],
);

const retrySchema = objectSchema({ user_id: text(32), ...answerProperties }, ["user_id", ...answerRequired]);

type Db = Kysely<Database>;

/** Checks every answer against the server's questions before anything is written. */
async function scoreAnswers(db: Db, userId: number, answers: Answer[]) {
  const ids = [...new Set(answers.map((a) => a.question_id))];
  const questions = await db.selectFrom("questions").selectAll().where("id", "in", ids).execute();
  const byId = new Map(questions.map((q) => [q.id, q]));
  const checkedContents = new Set<number>();
  const scored = [];
  for (const answer of answers) {
    const q = byId.get(answer.question_id);
    if (!q || q.content_id !== answer.content_id)
      throw new HttpError(400, `Unknown question ${answer.question_id}`);
    if (!checkedContents.has(q.content_id)) {
      await assignedContent(db, userId, q.content_id, Number(answer.topic_id));
      checkedContents.add(q.content_id);
    }
    const position = answer.option_id as 1 | 2 | 3 | 4;
    const correct = position === q.correct_option;
    scored.push({ question: q, position, correct, points: correct ? q[`option_${position}_points`] : 0 });
  }
  return scored;
}

type AnswerKind = "submission" | "retry";

/** The attempt an answer counts in, and the content's attempts after it. */
function attemptOf(
  kind: AnswerKind,
  attempts: number,
  previous: { is_correct: number; attempt_no: number } | undefined,
): number {
  if (kind === "submission") return attempts + 1;
  if (!previous) return Math.max(1, attempts);
  if (previous.is_correct === 1) throw new HttpError(403, "This question was already answered correctly");
  // The first retried answer since the question's last wrong one starts a new attempt; the other answers
  // of the same retry run count in it.
  return previous.attempt_no >= attempts ? attempts + 1 : attempts;
}

/**
 * Stores the answers, grants each correctly answered question's points once and refreshes the scores.
 * The quiz follows the video: answers count only for a content the server believes watched to its end.
 * A whole submission is one attempt. Single answers belong to a retry, whose run the server cannot see:
 * they are taken only for questions answered wrong before (or never answered), and the first of a run
 * counts a new attempt, so that options tried one by one show as attempts. A content with answers always
 * shows at least one attempt, so that the app does not offer its quiz again as if it were new.
 */
async function recordAnswers(ctx: AppContext, request: FastifyRequest, answers: Answer[], kind: AnswerKind) {
  const userId = request.learnerId;
  const scored = await scoreAnswers(ctx.db, userId, answers);
  const now = ctx.now();
  const contentIds = [...new Set(scored.map((s) => s.question.content_id))];
  let granted = false;
  const answer = await answeredOnce(ctx, request, async (trx) => {
    await lockLearner(trx, ctx.dialect, userId);
    const progress = await trx
      .selectFrom("content_progress")
      .select(["content_id", "quiz_attempts", "watch_completed", "completion_status"])
      .where("user_id", "=", userId)
      .where("content_id", "in", contentIds)
      .execute();
    const attempts = new Map<number, number>();
    for (const contentId of contentIds) {
      const row = progress.find((p) => p.content_id === contentId);
      if (!row || (row.watch_completed !== 1 && row.completion_status !== 1))
        throw new HttpError(403, "Watch the video to the end before its quiz");
      attempts.set(contentId, row.quiz_attempts);
    }
    const previous = await trx
      .selectFrom("quiz_answers")
      .select(["question_id", "is_correct", "attempt_no"])
      .where("user_id", "=", userId)
      .where(
        "question_id",
        "in",
        scored.map((s) => s.question.id),
      )
      .execute();
    const attemptNo = new Map<number, number>();
    for (const contentId of contentIds) {
      const before = attempts.get(contentId) ?? 0;
      const ofContent = scored.filter((s) => s.question.content_id === contentId);
      attemptNo.set(
        contentId,
        Math.max(
          ...ofContent.map((s) =>
            attemptOf(
              kind,
              before,
              previous.find((p) => p.question_id === s.question.id),
            ),
          ),
        ),
      );
    }
    for (const s of scored) {
      const attempt = attemptNo.get(s.question.content_id) ?? 1;
      await trx
        .insertInto("quiz_answers")
        .values({
          user_id: userId,
          question_id: s.question.id,
          content_id: s.question.content_id,
          option_position: s.position,
          is_correct: s.correct ? 1 : 0,
          answered_at: now.toISOString(),
          attempt_no: attempt,
        })
        .onConflict((oc) =>
          oc.columns(["user_id", "question_id"]).doUpdateSet((eb) => ({
            option_position: eb.ref("excluded.option_position"),
            is_correct: eb.ref("excluded.is_correct"),
            answered_at: eb.ref("excluded.answered_at"),
            attempt_no: eb.ref("excluded.attempt_no"),
          })),
        )
        .execute();
      if (s.correct) {
        const award = { userId, kind: "quiz", subjectId: s.question.id, points: s.points } as const;
        if (await grantAward(trx, award, now)) granted = true;
      }
    }
    for (const contentId of contentIds) {
      await trx
        .updateTable("content_progress")
        .set({
          quiz_attempts: attemptNo.get(contentId) ?? 1,
          quiz_score: await quizScore(trx, userId, contentId),
        })
        .where("user_id", "=", userId)
        .where("content_id", "=", contentId)
        .execute();
    }
    return kind === "submission"
      ? { status: 200, message: "Quiz answers saved" }
      : { status: 200, message: "Answer saved" };
  });
  if (granted) await leaderboardsChanged(ctx);
  return answer;
}

/** Percentage of the content's quiz points whose question was last answered correctly. */
async function quizScore(db: Db, userId: number, contentId: number): Promise<number> {
  const row = await db
    .selectFrom("questions")
    .leftJoin("quiz_answers", (join) =>
      join.onRef("quiz_answers.question_id", "=", "questions.id").on("quiz_answers.user_id", "=", userId),
    )
    .select((eb) => [
      eb.fn.sum<number>(correctOptionPoints).as("total"),
      eb.fn
        .sum<number>(
          eb.case().when("quiz_answers.is_correct", "=", 1).then(correctOptionPoints).else(0).end(),
        )
        .as("earned"),
    ])
    .where("questions.content_id", "=", contentId)
    .executeTakeFirstOrThrow();
  const total = Number(row.total ?? 0);
  return total > 0 ? Math.round((Number(row.earned ?? 0) / total) * 100) : 0;
}

// Both quiz saves answer "status" as the number 200: the app compares it with the integer.
export function quizRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { question_answer_save_list: Answer[] } }>(
      "/TopicContentWiseQASave",
      { schema: { body: submissionSchema }, config: { idempotent: true } },
      (request) => recordAnswers(ctx, request, request.body.question_answer_save_list, "submission"),
    );

    app.post<{ Body: Answer }>(
      "/TopicContentWiseAnswerUpdate",
      { schema: { body: retrySchema }, config: { idempotent: true } },
      (request) => recordAnswers(ctx, request, [request.body], "retry"),
    );
  };
}
