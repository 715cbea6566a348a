import { type Kysely, type Migration, sql } from "kysely";

/** The sign-in device key joins the media links' key: the server keeps its keys in one table. */
export const oneSecretsTable: Migration = {
  async up(db: Kysely<unknown>) {
    const tables = db as Kysely<{
      server_keys: { name: string; value: string };
      server_secrets: { name: string; value: string };
    }>;
    await tables
      .insertInto("server_secrets")
      .columns(["name", "value"])
      // The `where` lets SQLite tell the select from the conflict clause.
      .expression(tables.selectFrom("server_keys").select(["name", "value"]).where(sql<boolean>`1 = 1`))
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    await db.schema.dropTable("server_keys").execute();
  },
};
