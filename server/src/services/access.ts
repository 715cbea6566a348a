import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http.js";

/**
 * A content the learner may record progress on: it exists, belongs to the named topic (when one is named)
 * and that topic is assigned to the learner.
 */
export async function assignedContent(
  db: Kysely<Database>,
  userId: number,
  contentId: number,
  topicId?: number,
) {
  const row = await db
    .selectFrom("contents")
    .leftJoin("assignments", (join) =>
      join.onRef("assignments.topic_id", "=", "contents.topic_id").on("assignments.user_id", "=", userId),
    )
    .select([
      "contents.id",
      "contents.topic_id",
      "contents.length_seconds",
      "contents.allow_like",
      "contents.watch_points",
      "assignments.user_id as assignee",
    ])
    .where("contents.id", "=", contentId)
    .executeTakeFirst();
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
