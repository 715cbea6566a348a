import type { Kysely, Migration } from "kysely";

/** The topic an inbox entry names (an assignment, a reminder), so that a tap can open it; null for none. */
export const notificationTopic: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("notifications")
      .addColumn("topic_id", "integer", (c) => c.references("topics.id").onDelete("set null"))
      .execute();
  },
};
