import type { Kysely, Migration } from "kysely";

/** Which kinds of push a learner wants; no row means every kind (the inbox gets every message regardless). */
export const v050: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("notification_preferences")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("assignments", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("reminders", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("other", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
  },
};
