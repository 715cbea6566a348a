import { sql } from "kysely";
import type { DatabaseHandle } from "./connect.js";

/** Drops every table of the database (the migration bookkeeping too), so the next migration starts afresh. */
export async function eraseDatabase(database: DatabaseHandle): Promise<void> {
  const { db, dialect } = database;
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (dialect === "postgres") {
    // The introspection lists every schema it may read; only the server's own is dropped.
    const schema = database.schema ?? "public";
    for (const table of tables.filter((t) => t.schema === schema && !t.isView))
      await sql`drop table if exists ${sql.id(schema, table.name)} cascade`.execute(db);
    return;
  }
  // SQLite checks foreign keys on every drop; the whole database goes, so the order does not matter.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    for (const table of tables) await sql`drop table if exists ${sql.id(table.name)}`.execute(db);
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
