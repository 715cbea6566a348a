import type { Kysely, Migration } from "kysely";

/**
 * The playback a learner may still be believed for, across contents; whether each save of the watch
 * record arrived as an offline replay, and whether the save that last moved a content's believed
 * position (or completed it) did.
 */
export const watchBudget: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("watch_budgets")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("balance_seconds", "double precision", (c) => c.notNull())
      .addColumn("believed_at", "text", (c) => c.notNull())
      .execute();
    for (const table of ["content_progress", "watch_saves"])
      await db.schema
        .alterTable(table)
        .addColumn("replayed", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
  },
};
