/*
 * Builds the migration that creates the `watch_saves` table and then its index; the dialect
 * decides only how ids are generated. Deleting a user deletes their rows here, while `content_id`
 * and `topic_id` have no foreign key, so removing a content or topic leaves its rows in place.
 */
import type { Kysely, Migration } from "kysely";
import type { Dialect } from "../connect.js";

/** Every watch save the server believed, kept as the learner's record of viewing (the proof an audit asks for). */
export function v012(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable("watch_saves");
      await (dialect === "postgres"
        ? table.addColumn("id", "bigserial", (c) => c.primaryKey())
        : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      )
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_id", "integer", (c) => c.notNull())
        .addColumn("topic_id", "integer", (c) => c.notNull())
        .addColumn("saved_at", "text", (c) => c.notNull())
        .addColumn("client_time", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("claimed_seconds", "integer", (c) => c.notNull())
        .addColumn("believed_seconds", "integer", (c) => c.notNull())
        .addColumn("completed", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("device_type", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("operating_system", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // Within one `user_id` the entries are already sorted by `id`, so a learner's saves can be
      // paged in insertion order without a separate sort.
      await db.schema.createIndex("watch_saves_user").on("watch_saves").columns(["user_id", "id"]).execute();
    },
  };
}
