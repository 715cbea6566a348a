/*
 * Builds the migration that creates the `console_notifications` table and an index over its two
 * sending times; only the id column differs by dialect. `topic_id` and `sent_at` may be null, and
 * `recipients` starts at 0.
 */
import type { Kysely, Migration } from "kysely";
import type { Dialect } from "../connect.js";

/** Messages composed in the console: to whom, when, and how many learners received them. */
export function v013(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable("console_notifications");
      await (dialect === "postgres"
        ? table.addColumn("id", "serial", (c) => c.primaryKey())
        : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      )
        .addColumn("header", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("topic_id", "integer")
        .addColumn("user_ids", "text", (c) => c.notNull())
        .addColumn("departments", "text", (c) => c.notNull())
        .addColumn("created_by", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("send_at", "text", (c) => c.notNull())
        .addColumn("sent_at", "text")
        .addColumn("recipients", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Rows whose `sent_at` is null sit together here, ordered by `send_at`. Both are text and
      // compare character by character, so "9:00" would sort after "10:00": writers must share one
      // fixed-width format.
      await db.schema
        .createIndex("console_notifications_due")
        .on("console_notifications")
        .columns(["sent_at", "send_at"])
        .execute();
    },
  };
}
