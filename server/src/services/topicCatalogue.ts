import type { Kysely, Selectable } from "kysely";
import type { AppContext } from "../context.js";
import type { ContentsTable, Database, QuestionsTable } from "../db/schema.js";
import { correctOptionPoints } from "./points.js";
import { announcedCache } from "./shortCache.js";

export type QuestionRow = Selectable<QuestionsTable>;

/** A topic as the company defines it, the same for every learner. */
export interface TopicCatalogue {
  id: number;
  name: string;
  time_required: string;
  archived: boolean;
  contents: Selectable<ContentsTable>[];
  /** Each content's quiz points: the sum of its questions' correct-option points. */
  quizPoints: Map<number, number>;
  /** Each content's "question_list" as JSON text, in the app's quiz format. */
  questionListJson: Map<number, string>;
  /** The points of a whole topic, summed once here rather than on every list of topics. */
  totals: TopicTotals;
}

/** Watch points of the videos that set their own, and how many videos take the setting's instead. */
export interface TopicTotals {
  ownWatchPoints: number;
  videosAtSettingPoints: number;
  quizPoints: number;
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

/** The database and bus a catalogue read needs. */
export type CatalogueContext = Pick<AppContext, "db" | "bus">;

// The catalogue is read by nearly every learner request and edited only by administrators, whose changes
// are announced to every process; the time limit only bounds a lost announcement, so an expired topic is
// answered while it reloads.
const cache = announcedCache<number, TopicCatalogue>(30_000, "catalogue-changed", "a catalogue change", {
  whenExpired: "forgetOnFailure",
});

class NoSuchTopic extends Error {}

// The categories in their order, the same for every learner; forgotten with the catalogue.
const categoriesCache = announcedCache<"all", CategoryRow[]>(
  30_000,
  "catalogue-changed",
  "a catalogue change",
  { whenExpired: "forgetOnFailure" },
);

export interface CategoryRow {
  id: number;
  name: string;
}

// The ids of each category's topics in their order, without the archived ones; forgotten with the catalogue.
const categoryTopicsCache = announcedCache<number, number[]>(
  30_000,
  "catalogue-changed",
  "a catalogue change",
  { whenExpired: "forgetOnFailure" },
);

/** Call once a change to categories, topics, videos or quizzes is committed: every process then reads them afresh. */
export async function catalogueChanged(ctx: CatalogueContext) {
  categoriesCache.of(ctx).clear();
  categoryTopicsCache.of(ctx).clear();
  await cache.changed(ctx);
}

/** Forgets this process's catalogue, for tools without a bus (seeding) that have just changed it. */
export function forgetCatalogue(db: Kysely<Database>) {
  cache.forget(db);
  categoriesCache.forget(db);
  categoryTopicsCache.forget(db);
}

/** The company's categories in their order. */
export function categories(ctx: CatalogueContext): Promise<CategoryRow[]> {
  return categoriesCache
    .of(ctx)
    .get("all", () =>
      ctx.db.selectFrom("categories").select(["id", "name"]).orderBy("sort_order").orderBy("id").execute(),
    );
}

/** The category's topics in their order, without the archived ones. */
export async function categoryTopics(ctx: CatalogueContext, categoryId: number): Promise<TopicCatalogue[]> {
  const ids = await categoryTopicsCache.of(ctx).get(categoryId, async () => {
    const rows = await ctx.db
      .selectFrom("topics")
      .select("id")
      .where("category_id", "=", categoryId)
      .where("archived", "=", 0)
      .orderBy("sort_order")
      .orderBy("id")
      .execute();
    return rows.map((row) => row.id);
  });
  const topics = await Promise.all(ids.map((id) => topicCatalogue(ctx, id)));
  return topics.filter((topic) => topic !== undefined);
}

/** The topic's catalogue, or undefined when there is no such topic (an absence is not remembered). */
export async function topicCatalogue(
  ctx: CatalogueContext,
  topicId: number,
): Promise<TopicCatalogue | undefined> {
  try {
    return await cache.of(ctx).get(topicId, () => loadTopic(ctx.db, topicId));
  } catch (error) {
    if (error instanceof NoSuchTopic) return undefined;
    throw error;
  }
}

async function loadTopic(db: Kysely<Database>, topicId: number): Promise<TopicCatalogue> {
  const topic = await db
    .selectFrom("topics")
    .select(["id", "name", "time_required", "archived"])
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
  return {
    id: topic.id,
    name: topic.name,
    time_required: topic.time_required,
    archived: topic.archived === 1,
    contents,
    quizPoints,
    questionListJson,
    totals: totalsOf(contents, quizPoints),
  };
}

function totalsOf(contents: Selectable<ContentsTable>[], quizPoints: Map<number, number>): TopicTotals {
  const totals = { ownWatchPoints: 0, videosAtSettingPoints: 0, quizPoints: 0 };
  for (const c of contents)
    if (c.watch_points === null) totals.videosAtSettingPoints++;
    else totals.ownWatchPoints += c.watch_points;
  for (const points of quizPoints.values()) totals.quizPoints += points;
  return totals;
}

/** Every point a topic offers: its videos' watch points and its quizzes' correct answers. */
export function topicPoints(totals: TopicTotals, settingWatchPoints: number): number {
  return totals.ownWatchPoints + totals.videosAtSettingPoints * settingWatchPoints + totals.quizPoints;
}
