import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, type SqliteStatement } from "kysely";
import pg from "pg";
import { checkWritableFolder, isUnwritableSqlite, unwritableDatabase } from "../startupChecks.js";
import { PatientSqliteDialect } from "./patientSqlite.js";
import type { Database } from "./schema.js";

export type Dialect = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file, unless the database is in memory. */
  file?: string;
  /** The PostgreSQL schema the tables live in. */
  schema?: string;
  /** The PostgreSQL connection URL, for connections outside the pool (the message bus listens on one). */
  connectionString?: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection URL; SQLite is used when absent. */
  databaseUrl?: string;
  /** A file path or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  poolSize?: number;
}

// Counts and sums come back from PostgreSQL as 64-bit integers, which pg hands over as text by default.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/**
 * The SQLite driver prepares every statement anew; the server runs the same few dozen statements all the
 * time, so keep the prepared ones (better-sqlite3 statements may be reused once a call has returned).
 * Transactions start with BEGIN IMMEDIATE: with several server processes on one file, a transaction that
 * read first and then writes could otherwise fail instead of waiting for the other writer.
 */
function serverSqlite(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const sql = text === "begin" ? "begin immediate" : text;
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= limit) cache.clear();
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`Invalid schema: ${schema}`);
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: "postgres",
      schema: schema ?? "public",
      connectionString: options.databaseUrl,
      close: () => db.destroy(),
    };
  }
  const file = options.sqliteFile ?? ":memory:";
  if (file !== ":memory:") checkWritableFolder(path.dirname(file), "database folder");
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file);
    sqlite.pragma("journal_mode = WAL");
  } catch (error) {
    throw isUnwritableSqlite(error) ? unwritableDatabase(file, error) : error;
  }
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // Only a short synchronous wait for another process's write lock: longer waits happen on a timer (see
  // PatientSqliteDialect), so that the other requests of this process go on meanwhile.
  sqlite.pragma("busy_timeout = 5");
  // Learner rows are read at random: keep the hot pages in memory instead of re-reading them per query.
  sqlite.pragma("cache_size = -65536");
  sqlite.pragma("mmap_size = 268435456");
  const db = new Kysely<Database>({ dialect: new PatientSqliteDialect({ database: serverSqlite(sqlite) }) });
  return { db, dialect: "sqlite", file: file === ":memory:" ? undefined : file, close: () => db.destroy() };
}
