import type { Kysely, Migration } from "kysely";

/** Keys the server makes for itself once and every process shares (the sign-in device token key). */
export const serverKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("server_keys")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
  },
};
