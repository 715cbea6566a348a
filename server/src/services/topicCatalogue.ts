import type { Kysely, Selectable } from "kysely";
import type { ContentsTable, Database, QuestionsTable } from "../db/schema.js";
import { correctOptionPoints } from "./points.js";
import { perDatabase } from "./shortCache.js";

export type QuestionRow = Selectable<QuestionsTable>;

/** A topic as the company defines it, the same for every learner. */
export interface TopicCatalogue {
  id: number;
  name: string;
  contents: Selectable<ContentsTable>[];
  /** Each content's quiz points: the sum of its questions' correct-option points. */
  quizPoints: Map<number, number>;
  /** Each content's "question_list" as JSON text, in the app's quiz format. */
  questionListJson: Map<number, string>;
}

const optionNumbers = [1, 2, 3, 4] as const;

/** A question in the app's quiz format: one option record carrying all four options. */
export function questionJson(q: QuestionRow, topicId: number) {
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

// The catalogue is read by nearly every learner request and edited only by administrators.
const cache = perDatabase<Kysely<Database>, number, TopicCatalogue>(30_000);

class NoSuchTopic extends Error {}

/** Forgets the remembered catalogue, for tools that have just changed it. */
export function forgetCatalogue(db: Kysely<Database>) {
  cache(db).clear();
}

/** The topic's catalogue, or undefined when there is no such topic (an absence is not remembered). */
export async function topicCatalogue(
  db: Kysely<Database>,
  topicId: number,
): Promise<TopicCatalogue | undefined> {
  try {
    return await cache(db).get(topicId, () => loadTopic(db, topicId));
  } catch (error) {
    if (error instanceof NoSuchTopic) return undefined;
    throw error;
  }
}

async function loadTopic(db: Kysely<Database>, topicId: number): Promise<TopicCatalogue> {
  const topic = await db
    .selectFrom("topics")
    .select(["id", "name"])
    .where("id", "=", topicId)
    .executeTakeFirst();
  if (!topic) throw new NoSuchTopic();
  const [contents, questions] = await Promise.all([
    db
      .selectFrom("contents")
      .selectAll()
      .where("topic_id", "=", topicId)
      .orderBy("play_sequence")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("questions")
      .innerJoin("contents", "contents.id", "questions.content_id")
      .selectAll("questions")
      .select(correctOptionPoints.as("points"))
      .where("contents.topic_id", "=", topicId)
      .orderBy("questions.content_id")
      .orderBy("questions.position")
      .orderBy("questions.id")
      .execute(),
  ]);
  const byContent = new Map<number, QuestionRow[]>();
  const quizPoints = new Map<number, number>();
  for (const { points, ...question } of questions) {
    byContent.set(question.content_id, [...(byContent.get(question.content_id) ?? []), question]);
    quizPoints.set(question.content_id, (quizPoints.get(question.content_id) ?? 0) + Number(points));
  }
  const questionListJson = new Map<number, string>();
  for (const [contentId, list] of byContent) {
    questionListJson.set(contentId, JSON.stringify(list.map((q) => questionJson(q, topic.id))));
  }
  return { id: topic.id, name: topic.name, contents, quizPoints, questionListJson };
}

export function topicQuizPoints(topic: TopicCatalogue): number {
  let sum = 0;
  for (const points of topic.quizPoints.values()) sum += points;
  return sum;
}
