import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http.js";

/** A content as a learner's progress on it is recorded. */
export interface AssignedContent {
  id: number;
  topicId: number;
  lengthSeconds: number;
  allowsLikes: boolean;
  watchPoints: number | null;
}

/** What the access check reads of a content, with the learner's assignment of its topic (null: none). */
export interface ContentAccessRow {
  id: number;
  topic_id: number;
  length_seconds: number;
  allow_like: number;
  watch_points: number | null;
  assignee: number | null;
}

/**
 * The content the learner may record progress on, from its row (undefined when it does not exist): it
 * belongs to the named topic (when one is named) and that topic is assigned to the learner.
 */
export function checkedAccess(row: ContentAccessRow | undefined, topicId?: number): AssignedContent {
  if (!row || (topicId !== undefined && row.topic_id !== topicId))
    throw new HttpError(404, "No such content");
  if (row.assignee === null) throw new HttpError(403, "This topic is not assigned to you");
  return {
    id: row.id,
    topicId: row.topic_id,
    lengthSeconds: row.length_seconds,
    allowsLikes: row.allow_like === 1,
    watchPoints: row.watch_points,
  };
}

/** The columns of `ContentAccessRow`, from `contents` joined with the learner's `assignments`. */
export const contentAccessColumns = [
  "contents.id",
  "contents.topic_id",
  "contents.length_seconds",
  "contents.allow_like",
  "contents.watch_points",
  "assignments.user_id as assignee",
] as const;

/**
 * A content the learner may record progress on: it exists, belongs to the named topic (when one is named)
 * and that topic is assigned to the learner.
 */
export async function assignedContent(
  db: Kysely<Database>,
  userId: number,
  contentId: number,
  topicId?: number,
): Promise<AssignedContent> {
  const row = await db
    .selectFrom("contents")
    .leftJoin("assignments", (join) =>
      join.onRef("assignments.topic_id", "=", "contents.topic_id").on("assignments.user_id", "=", userId),
    )
    .select(contentAccessColumns)
    .where("contents.id", "=", contentId)
    .executeTakeFirst();
  return checkedAccess(row, topicId);
}
