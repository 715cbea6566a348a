import { type Kysely, sql } from "kysely";
import { compiledRead } from "../db/compiledOnce.js";
import type { Database } from "../db/schema.js";
import type { Learner } from "./learnerRows.js";
import { isoDate } from "./time.js";
import { type CatalogueContext, type TopicCatalogue, topicCatalogue, topicPoints } from "./topicCatalogue.js";
import { topicStatus } from "./topicStatus.js";

/** A learner's assignment of a topic, with their progress on it. */
export interface Assignment {
  topic_id: number;
  /** "YYYY-MM-DD"; null when none is set. */
  due_date: string | null;
  /** Contents completed. */
  done: number;
  /** Contents watched at all. */
  touched: number;
}

export interface TopicRow {
  topic: TopicCatalogue;
  /** Undefined when the topic is not assigned to the learner. */
  assignment?: Assignment;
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

/** A content counts as completed once either of its completion flags is set. */
export const contentDone = sql<boolean>`(content_progress.completion_status = 1 or content_progress.watch_completed = 1)`;
const doneCount = sql<number>`sum(case when ${contentDone} then 1 else 0 end)`;

// Only the learner's own rows: the topics' names and whether they are archived come from the catalogue,
// so that what is kept of the learner changes only with the learner.
const assignmentsWithProgress = compiledRead((db: Kysely<Database>, p: { userId: number }) =>
  db
    .selectFrom("assignments")
    .leftJoin("content_progress", (join) =>
      join
        .onRef("content_progress.user_id", "=", "assignments.user_id")
        .onRef("content_progress.topic_id", "=", "assignments.topic_id"),
    )
    .select((eb) => [
      "assignments.topic_id",
      "assignments.due_date",
      doneCount.as("done"),
      // Counts the joined rows by a column of the (user, topic) index, so the join reads the index alone.
      eb.fn.count<number>("content_progress.user_id").as("touched"),
    ])
    .where("assignments.user_id", "=", p.userId)
    .groupBy(["assignments.topic_id", "assignments.due_date", "assignments.assigned_at"])
    .orderBy("assignments.assigned_at")
    .orderBy("assignments.topic_id"),
);

/** Every topic assigned to the learner, archived ones included, in the order assigned. */
export function assignmentsOf(
  db: Kysely<Database>,
  learner: Learner,
  userId: number,
): Promise<ReadonlyMap<number, Assignment>> {
  return learner.part("assignments", async () => {
    const rows = await assignmentsWithProgress(db, { userId });
    return new Map(
      rows.map((r) => [
        r.topic_id,
        { topic_id: r.topic_id, due_date: r.due_date, done: Number(r.done ?? 0), touched: Number(r.touched) },
      ]),
    );
  });
}

/** The learner's topics in the order assigned, without the archived ones. */
export async function assignedTopics(
  ctx: CatalogueContext,
  learner: Learner,
  userId: number,
): Promise<TopicRow[]> {
  const assignments = [...(await assignmentsOf(ctx.db, learner, userId)).values()];
  const topics = await Promise.all(assignments.map((a) => topicCatalogue(ctx, a.topic_id)));
  return assignments.flatMap((assignment, i) => {
    const topic = topics[i];
    return topic && !topic.archived ? [{ topic, assignment }] : [];
  });
}

export interface SummaryOptions {
  now: Date;
  dueSoonDays: number;
  /** The setting's points for watching a video, for the videos without their own. */
  watchPoint: number;
}

/** The learner's view of each topic; an unassigned topic has the empty status. */
export function summarizeTopics(topics: readonly TopicRow[], options: SummaryOptions): TopicSummary[] {
  const today = isoDate(options.now);
  return topics.map(({ topic, assignment }) => {
    const videos = topic.contents.length;
    return {
      topic_id: topic.id,
      topic_name: topic.name,
      topic_status: assignment
        ? topicStatus(
            {
              contents: videos,
              done: assignment.done,
              started: assignment.touched > 0,
              dueDate: assignment.due_date,
            },
            today,
            options.dueSoonDays,
          )
        : "",
      total_no_of_videos: videos,
      total_points: topicPoints(topic.totals, options.watchPoint),
      time_required: topic.time_required,
      due_date: assignment?.due_date ?? null,
    };
  });
}
