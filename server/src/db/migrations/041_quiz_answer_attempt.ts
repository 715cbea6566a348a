import type { Kysely, Migration } from "kysely";

/** The attempt a quiz answer was given in, so that a retry can tell an earlier wrong answer from its own. */
export const quizAnswerAttempt: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("quiz_answers")
      .addColumn("attempt_no", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
