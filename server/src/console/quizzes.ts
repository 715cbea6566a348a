/*
 * Loads and saves the quiz of one video as a whole. videoQuiz turns the flat option columns of a
 * question row into a list of four options, and columns does the reverse for saveQuiz. The topic's
 * version links the two calls: videoQuiz answers it, and saveQuiz takes it back and passes it to
 * changeTopic together with the work to do.
 */
import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import type { Database } from "../db/schema.js";
import type { Admin } from "./audit.js";
import { conflict, notFound } from "./errors.js";
import { changeTopic } from "./topics.js";

export interface QuizOption {
  text: string;
  /** Shown under the option once answered. */
  description: string;
  points: number;
}

export interface QuizQuestion {
  /** Absent for a new question. */
  id?: number;
  question: string;
  /** The fact shown after a right answer. */
  description: string;
  /**
   * Exactly four, because each option has its own set of numbered columns in the table.
   */
  options: [QuizOption, QuizOption, QuizOption, QuizOption];
  /** 1 to 4. */
  correct_option: number;
}

/**
 * Matches the topic as well as the video, so a video that exists under another topic is answered
 * as not found.
 */
async function requireVideo(db: Kysely<Database>, topicId: number, videoId: number) {
  const video = await db
    .selectFrom("contents")
    .select(["id", "title"])
    .where("id", "=", videoId)
    .where("topic_id", "=", topicId)
    .executeTakeFirst();
  if (!video) throw notFound("Video");
  return video;
}

export async function videoQuiz(db: Kysely<Database>, topicId: number, videoId: number) {
  const video = await requireVideo(db, topicId, videoId);
  // The id settles the order should two questions share a position.
  const rows = await db
    .selectFrom("questions")
    .selectAll()
    .where("content_id", "=", videoId)
    .orderBy("position")
    .orderBy("id")
    .execute();
  const questions: QuizQuestion[] = rows.map((q) => ({
    id: q.id,
    question: q.question,
    description: q.description,
    options: ([1, 2, 3, 4] as const).map((n) => ({
      text: q[`option_${n}`],
      description: q[`option_${n}_desc`],
      points: q[`option_${n}_points`],
    })) as QuizQuestion["options"],
    correct_option: q.correct_option,
  }));
  const topic = await db
    .selectFrom("topics")
    .select("version")
    .where("id", "=", topicId)
    .executeTakeFirstOrThrow();
  return { video, version: topic.version, questions };
}

/**
 * The position is passed in because a question does not carry one. Question and option texts are
 * trimmed; descriptions are stored as given.
 */
function columns(q: QuizQuestion, position: number) {
  const [o1, o2, o3, o4] = q.options;
  return {
    position,
    question: q.question.trim(),
    description: q.description,
    option_1: o1.text.trim(),
    option_2: o2.text.trim(),
    option_3: o3.text.trim(),
    option_4: o4.text.trim(),
    option_1_desc: o1.description,
    option_2_desc: o2.description,
    option_3_desc: o3.description,
    option_4_desc: o4.description,
    option_1_points: o1.points,
    option_2_points: o2.points,
    option_3_points: o3.points,
    option_4_points: o4.points,
    correct_option: q.correct_option,
  };
}

/**
 * Saves a video's whole quiz in the order given: known questions are changed, new ones added, missing ones
 * removed. A question learners have answered keeps its row (their answers and points stay), so it cannot
 * be removed, only changed.
 */
export async function saveQuiz(
  ctx: AppContext,
  admin: Admin,
  topicId: number,
  videoId: number,
  version: number,
  questions: QuizQuestion[],
) {
  await requireVideo(ctx.db, topicId, videoId);
  await changeTopic(ctx, admin, topicId, version, "quiz.edit", async (trx) => {
    const existing = await trx
      .selectFrom("questions")
      .select("id")
      .where("content_id", "=", videoId)
      .execute();
    const known = new Set(existing.map((q) => q.id));
    // An id not among this video's questions was either removed by someone else or belongs to
    // another video. Refusing it here is what allows the update below to match by id alone.
    for (const q of questions)
      if (q.id !== undefined && !known.has(q.id))
        throw conflict("questions", "A question was removed meanwhile; reload");
    const kept = new Set(questions.flatMap((q) => (q.id === undefined ? [] : [q.id])));
    // If the video has questions 1, 2 and 3 and the client sends 3, 1 and a new one, kept holds 3
    // and 1, and question 2 is removed.
    const removed = [...known].filter((id) => !kept.has(id));
    if (removed.length > 0) {
      // One answered question among the removed ones is enough to refuse the save, so a single row
      // is all that is needed.
      const answered = await trx
        .selectFrom("quiz_answers")
        .select("question_id")
        .where("question_id", "in", removed)
        .limit(1)
        .executeTakeFirst();
      if (answered)
        throw conflict(
          "questions",
          "Learners have answered a question you removed; change it instead of removing it",
        );
      await trx.deleteFrom("questions").where("id", "in", removed).execute();
    }
    // Positions are numbered afresh from 1 in the order sent: in the example above, 3 gets
    // position 1, 1 gets position 2 and the new question position 3.
    for (const [index, q] of questions.entries()) {
      if (q.id === undefined)
        await trx
          .insertInto("questions")
          .values({ content_id: videoId, ...columns(q, index + 1) })
          .execute();
      else
        await trx
          .updateTable("questions")
          .set(columns(q, index + 1))
          .where("id", "=", q.id)
          .execute();
    }
  });
  // Read again after the change, so the answer carries the ids of new questions and the topic's
  // current version for the next save.
  return videoQuiz(ctx.db, topicId, videoId);
}
