import { type Kysely, sql } from "kysely";
import { compiledRead } from "../db/compiledOnce.js";
import type { Database } from "../db/schema.js";
import { isoDate } from "./time.js";
import { type CatalogueContext, topicCatalogue, topicPoints } from "./topicCatalogue.js";
import { topicStatus } from "./topicStatus.js";

export interface TopicRow {
  id: number;
  name: string;
  time_required: string;
  /** Undefined when the topic is not assigned to the learner. */
  assignment?: { due_date: string | null };
  /** The learner's progress when already read with the topic: contents completed and touched. */
  progress?: { done: number; touched: number };
}

/** The topic values the app reads, in the order of its topic records. */
export interface TopicSummary {
  topic_id: number;
  topic_name: string;
  topic_status: string;
  total_no_of_videos: number;
  total_points: number;
  time_required: string;
  /** The assignment's due day (YYYY-MM-DD); null when none is set or the topic is not assigned. */
  due_date: string | null;
}

interface TopicFigures {
  videos: number;
  points: number;
  done: number;
  started: boolean;
}

/** A content counts as completed once either of its completion flags is set. */
export const contentDone = sql<boolean>`(content_progress.completion_status = 1 or content_progress.watch_completed = 1)`;
const doneCount = sql<number>`sum(case when ${contentDone} then 1 else 0 end)`;

const assignedWithProgress = compiledRead((db: Kysely<Database>, p: { userId: number }) =>
  db
    .selectFrom("assignments")
    .innerJoin("topics", "topics.id", "assignments.topic_id")
    .leftJoin("content_progress", (join) =>
      join
        .onRef("content_progress.user_id", "=", "assignments.user_id")
        .onRef("content_progress.topic_id", "=", "assignments.topic_id"),
    )
    .select((eb) => [
      "topics.id",
      "topics.name",
      "topics.time_required",
      "assignments.due_date",
      doneCount.as("done"),
      // Counts the joined rows by a column of the (user, topic) index, so the join reads the index alone.
      eb.fn.count<number>("content_progress.user_id").as("touched"),
    ])
    .where("assignments.user_id", "=", p.userId)
    .where("topics.archived", "=", 0)
    .groupBy([
      "topics.id",
      "topics.name",
      "topics.time_required",
      "assignments.due_date",
      "assignments.assigned_at",
    ])
    .orderBy("assignments.assigned_at")
    .orderBy("topics.id"),
);

/** The learner's assigned topics in the order assigned, with their progress counted in the same query. */
export async function assignedTopics(db: Kysely<Database>, userId: number): Promise<TopicRow[]> {
  const rows = await assignedWithProgress(db, { userId });
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    time_required: r.time_required,
    assignment: { due_date: r.due_date },
    progress: { done: Number(r.done ?? 0), touched: Number(r.touched) },
  }));
}

/** The learner's progress on topics read without it, in one grouped query. */
async function progressOf(db: Kysely<Database>, userId: number, topicIds: number[]) {
  const progress = new Map<number, { done: number; touched: number }>();
  if (topicIds.length === 0) return progress;
  const rows = await db
    .selectFrom("content_progress")
    .select((eb) => ["topic_id", doneCount.as("done"), eb.fn.countAll<number>().as("touched")])
    .where("user_id", "=", userId)
    .where("topic_id", "in", topicIds)
    .groupBy("topic_id")
    .execute();
  for (const r of rows) progress.set(r.topic_id, { done: Number(r.done ?? 0), touched: Number(r.touched) });
  return progress;
}

/** Videos and quiz points of each topic from the catalogue, with the learner's progress. */
async function topicFigures(
  ctx: CatalogueContext,
  userId: number,
  topics: TopicRow[],
  watchPoint: number,
): Promise<Map<number, TopicFigures>> {
  const [catalogues, progress] = await Promise.all([
    Promise.all(topics.map((t) => topicCatalogue(ctx, t.id))),
    progressOf(
      ctx.db,
      userId,
      topics.filter((t) => !t.progress).map((t) => t.id),
    ),
  ]);
  const figures = new Map<number, TopicFigures>();
  for (const [i, topic] of topics.entries()) {
    const catalogue = catalogues[i];
    const p = topic.progress ?? progress.get(topic.id) ?? { done: 0, touched: 0 };
    figures.set(topic.id, {
      videos: catalogue?.contents.length ?? 0,
      points: catalogue ? topicPoints(catalogue.totals, watchPoint) : 0,
      done: p.done,
      started: p.touched > 0,
    });
  }
  return figures;
}

export interface SummaryOptions {
  now: Date;
  dueSoonDays: number;
  /** The setting's points for watching a video, for the videos without their own. */
  watchPoint: number;
}

/** The learner's view of each topic; an unassigned topic has the empty status. */
export async function summarizeTopics(
  ctx: CatalogueContext,
  userId: number,
  topics: TopicRow[],
  options: SummaryOptions,
): Promise<TopicSummary[]> {
  const figures = await topicFigures(ctx, userId, topics, options.watchPoint);
  const today = isoDate(options.now);
  return topics.map((topic) => {
    const f = figures.get(topic.id) ?? { videos: 0, points: 0, done: 0, started: false };
    return {
      topic_id: topic.id,
      topic_name: topic.name,
      topic_status: topic.assignment
        ? topicStatus(
            { contents: f.videos, done: f.done, started: f.started, dueDate: topic.assignment.due_date },
            today,
            options.dueSoonDays,
          )
        : "",
      total_no_of_videos: f.videos,
      total_points: f.points,
      time_required: topic.time_required,
      due_date: topic.assignment?.due_date ?? null,
    };
  });
}
