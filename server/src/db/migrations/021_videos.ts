/*
 * Creates `videos`, then `video_versions`, then `server_secrets`. The order of the first two
 * matters because a version's foreign key points at its video, and `contents` must already exist
 * for the same reason. The first two tables get their numeric id from a shared helper.
 */
import type { Kysely, Migration } from "kysely";
import type { Dialect } from "../connect.js";

/**
 * Returns an unexecuted builder: the caller must chain its columns onto the result and call
 * `execute`, or no table is made.
 */
function withId(db: Kysely<unknown>, table: string, dialect: Dialect) {
  const create = db.schema.createTable(table);
  return dialect === "postgres"
    ? create.addColumn("id", "serial", (c) => c.primaryKey())
    : create.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/** Videos uploaded in the console, each file replacement a new version; and the key of signed media links. */
export function videosTables(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db, "videos", dialect)
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("content_id", "integer", (c) => c.references("contents.id"))
        .addColumn("published_version", "integer")
        .addColumn("caption_language", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The unique constraint lets a video have each version number once, so a second insert of
      // version 2 for the same video fails. `source_bytes` is a bigint because PostgreSQL's
      // integer ends at 2,147,483,647, just under 2 GiB.
      await withId(db, "video_versions", dialect)
        .addColumn("video_id", "integer", (c) => c.notNull().references("videos.id").onDelete("cascade"))
        .addColumn("version", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("stage", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("percent", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("error", "text")
        .addColumn("job_id", "text")
        .addColumn("source_name", "text", (c) => c.notNull())
        .addColumn("source_bytes", "bigint", (c) => c.notNull())
        .addColumn("caption_language", "text")
        .addColumn("duration_seconds", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("width", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("height", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("renditions", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addUniqueConstraint("video_versions_number", ["video_id", "version"])
        .execute();
      // With `name` as the primary key there is one value per name, and a second insert of the
      // same name conflicts instead of adding a rival key.
      await db.schema
        .createTable("server_secrets")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
  };
}
