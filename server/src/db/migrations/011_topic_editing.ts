import type { Kysely, Migration } from "kysely";

/**
 * Topics edited in the console: a version that every save must name (two administrators cannot overwrite
 * each other unseen), an archive flag for topics learners have progress in, and a tag and colour for the
 * library.
 */
export const v011: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [column, type, value] of [
      ["version", "integer", 1],
      ["archived", "integer", 0],
      ["tag", "text", ""],
      ["colour", "text", ""],
    ] as const)
      await db.schema
        .alterTable("topics")
        .addColumn(column, type, (c) => c.notNull().defaultTo(value))
        .execute();
  },
};
