import { sql } from "kysely";

/**
 * The stored resume position of an upsert into `content_progress` never goes backwards: a save of an
 * earlier position (an old save resent from the app's outbox, a seek back, a second viewing) keeps the
 * furthest position reached, which is where the learner resumes.
 */
export function furthestResumePosition() {
  return sql<number>`case when excluded.watch_length_seconds > content_progress.watch_length_seconds then excluded.watch_length_seconds else content_progress.watch_length_seconds end`;
}
