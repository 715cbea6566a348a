import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { isoDate } from "./time.js";
import { topicCatalogue, topicQuizPoints } from "./topicCatalogue.js";
import { topicStatus } from "./topicStatus.js";

export interface TopicRow {
  id: number;
  name: string;
  time_required: string;
  /** Undefined when the topic is not assigned to the learner. */
  assignment?: { due_date: string | null };
}

/** The six topic values the app reads, in the order of its topic records. */
export interface TopicSummary {
  topic_id: number;
  topic_name: string;
  topic_status: string;
  total_no_of_videos: number;
  total_points: number;
  time_required: string;
}

interface TopicFigures {
  videos: number;
  quizPoints: number;
  done: number;
  started: boolean;
}

/** Videos and quiz points of each topic from the catalogue, and the learner's progress in one query. */
async function topicFigures(
  db: Kysely<Database>,
  userId: number,
  topicIds: number[],
): Promise<Map<number, TopicFigures>> {
  const figures = new Map<number, TopicFigures>();
  if (topicIds.length === 0) return figures;
  const [catalogues, progress] = await Promise.all([
    Promise.all(topicIds.map((id) => topicCatalogue(db, id))),
    db
      .selectFrom("content_progress")
      .select((eb) => [
        "topic_id",
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.or([eb("completion_status", "=", 1), eb("watch_completed", "=", 1)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as("done"),
        eb.fn.countAll<number>().as("touched"),
      ])
      .where("user_id", "=", userId)
      .where("topic_id", "in", topicIds)
      .groupBy("topic_id")
      .execute(),
  ]);
  for (const topic of catalogues) {
    if (topic) {
      figures.set(topic.id, {
        videos: topic.contents.length,
        quizPoints: topicQuizPoints(topic),
        done: 0,
        started: false,
      });
    }
  }
  for (const row of progress) {
    const f = figures.get(row.topic_id);
    if (f) {
      f.done = Number(row.done ?? 0);
      f.started = Number(row.touched) > 0;
    }
  }
  return figures;
}

export interface SummaryOptions {
  now: Date;
  dueSoonDays: number;
  watchPoint: number;
}

/** The learner's view of each topic; an unassigned topic has the empty status. */
export async function summarizeTopics(
  db: Kysely<Database>,
  userId: number,
  topics: TopicRow[],
  options: SummaryOptions,
): Promise<TopicSummary[]> {
  const figures = await topicFigures(
    db,
    userId,
    topics.map((t) => t.id),
  );
  const today = isoDate(options.now);
  return topics.map((topic) => {
    const f = figures.get(topic.id) ?? { videos: 0, quizPoints: 0, done: 0, started: false };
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
      total_points: f.videos * options.watchPoint + f.quizPoints,
      time_required: topic.time_required,
    };
  });
}
