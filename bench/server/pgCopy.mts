// Puts the company of a seeded SQLite file into a PostgreSQL database, row for row, so that both databases
// serve the same learners with the same ids: the schema comes from the server's own migrations, then every
// table is emptied and filled in the order its foreign keys need, and each id sequence moves past the rows.
import SQLite from "better-sqlite3";
import pg from "pg";
import { openDatabase } from "../../server/src/db/connect.js";
import { migrateToLatest } from "../../server/src/db/migrations.js";
import { emptyDatabase } from "../pgDatabase.mjs";

// Rows per statement: large enough that a million rows take a few dozen round trips.
const batchRows = 20_000;

/** The tables of `db`, each after the tables its foreign keys point at. */
function tablesInKeyOrder(db: SQLite.Database): string[] {
  const names = db
    .prepare(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'",
    )
    .pluck()
    .all() as string[];
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    const parents = db.prepare(`pragma foreign_key_list("${name}")`).all() as { table: string }[];
    for (const { table } of parents) if (table !== name) visit(table, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

export async function copySqliteToPostgres(file: string, url: string): Promise<void> {
  await emptyDatabase(url);
  const handle = openDatabase({ databaseUrl: url });
  await migrateToLatest(handle);
  await handle.close();

  const source = new SQLite(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = tablesInKeyOrder(source);
    await client.query("begin");
    await client.query(`truncate ${tables.map((t) => `"${t}"`).join(", ")} restart identity cascade`);
    for (const table of tables) {
      // PostgreSQL casts each JSON field to its column's type (SQLite's 0 and 1 to booleans too).
      const rows = source.prepare(`select * from "${table}"`).iterate() as Iterable<object>;
      // The copied rows keep the learners' revisions as they are: a revision raised for each copied row would
      // rewrite every learner's row a hundred times in this one transaction.
      await client.query(`alter table "${table}" disable trigger user`);
      let batch: object[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const columns = Object.keys(batch[0])
          .map((c) => `"${c}"`)
          .join(", ");
        await client.query(
          `insert into "${table}" (${columns}) select ${columns} from json_populate_recordset(null::"${table}", $1)`,
          [JSON.stringify(batch)],
        );
        batch = [];
      };
      for (const row of rows) {
        batch.push(row);
        if (batch.length === batchRows) await flush();
      }
      await flush();
      await client.query(`alter table "${table}" enable trigger user`);
      const { rows: serial } = await client.query(
        "select pg_get_serial_sequence($1, 'id') as sequence from information_schema.columns where table_name = $1 and column_name = 'id'",
        [table],
      );
      if (serial[0]?.sequence)
        await client.query(`select setval($1, coalesce((select max(id) from "${table}"), 0) + 1, false)`, [
          serial[0].sequence,
        ]);
    }
    await client.query("commit");
    await client.query("analyze");
  } finally {
    await client.end();
    source.close();
  }
}
