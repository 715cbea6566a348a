/*
 * Creates the `jobs` table first and then the index for picking jobs from it. The text `id` has no
 * default, so whoever inserts a job must supply one, together with its retry limit and delay.
 */
import type { Kysely, Migration } from "kysely";

/** The jobs of the in-process queue (used on SQLite; PostgreSQL's queue keeps its own tables). */
export const jobsTable: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("jobs")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("queue", "text", (c) => c.notNull())
      .addColumn("payload", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("retry_limit", "integer", (c) => c.notNull())
      .addColumn("retry_delay_seconds", "integer", (c) => c.notNull())
      .addColumn("run_after", "text", (c) => c.notNull())
      .addColumn("locked_until", "text")
      .addColumn("progress", "text")
      .addColumn("error", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Equality on `queue` and `status` leaves a range on `run_after`, so finding runnable jobs
    // need not scan the finished ones.
    await db.schema.createIndex("jobs_due").on("jobs").columns(["queue", "status", "run_after"]).execute();
  },
};
