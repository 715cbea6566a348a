import type { Kysely, Migration } from "kysely";

/**
 * The points a video awards for watching it, set per video in the console. Empty for the videos that
 * follow the company's setting, which is what every video awarded before.
 */
export const v015: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("contents").addColumn("watch_points", "integer").execute();
  },
};
