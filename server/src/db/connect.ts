import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { ServerConfig } from "../config.js";
import {
  checkWritableFolder,
  isUnwritableSqlite,
  StartupError,
  unwritableDatabase,
} from "../startupChecks.js";
import { PreparingClient } from "./compiledOnce.js";
import { PatientSqliteDialect } from "./patientSqlite.js";
import type { Database } from "./schema.js";
import { isDatabaseUnavailable } from "./unavailable.js";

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
  timeouts?: Partial<PostgresTimeouts>;
  /** Hears the errors of idle PostgreSQL connections (a restart of the database); logged when absent. */
  onConnectionError?: (error: Error) => void;
  /** How the connections name themselves to PostgreSQL (pg_stat_activity). */
  applicationName?: string;
}

// Counts and sums come back from PostgreSQL as 64-bit integers, which pg hands over as text by default.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** Connection and statement limits on PostgreSQL, so that a database that stops answering fails fast. */
export interface PostgresTimeouts {
  /** How long getting a connection may take (a new one, or a free one of the pool). */
  connectMs: number;
  /** How long one statement may run, a wait for a row lock included. */
  statementMs: number;
}

export const defaultPostgresTimeouts: PostgresTimeouts = { connectMs: 5_000, statementMs: 15_000 };

/** The address of a database for messages and logs: its password is left out. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    parsed.search = "";
    return parsed.toString();
  } catch {
    return "(an unreadable address)";
  }
}

function openPostgres(url: string, options: DatabaseOptions): DatabaseHandle {
  const schema = options.pgSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`Invalid schema: ${schema}`);
  const timeouts = { ...defaultPostgresTimeouts, ...options.timeouts };
  const settings = [
    ...(schema ? [`search_path=${schema}`] : []),
    `statement_timeout=${timeouts.statementMs}`,
    // A transaction whose server process went away must not hold its row locks.
    `idle_in_transaction_session_timeout=${Math.max(timeouts.statementMs * 2, 30_000)}`,
  ];
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    Client: PreparingClient,
    connectionTimeoutMillis: timeouts.connectMs,
    application_name: options.applicationName ?? "kestova-server",
    options: settings.map((setting) => `-c ${setting}`).join(" "),
  });
  const where = describeDatabaseUrl(url);
  const report = options.onConnectionError ?? ((error: Error) => console.error(connectionLost(where, error)));
  // A restart of PostgreSQL ends every connection. An idle one's error reaches the pool, a busy one's its
  // query (which fails its request with 503); unheard, either would be an 'error' event that ends the
  // process. The pool drops broken connections and opens new ones when the database is back.
  pool.on("error", report);
  pool.on("connect", (client) => client.on("error", () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: "postgres",
    schema: schema ?? "public",
    connectionString: url,
    close: () => db.destroy(),
  };
}

const connectionLost = (where: string, error: Error) =>
  `Lost a connection to the database at ${where}: ${error.message}`;

/** A SQLite connection as the server uses it: WAL, foreign keys, short synchronous busy waits. */
function openSqliteConnection(file: string, role: "writer" | "reader"): SQLite.Database {
  const sqlite = new SQLite(file);
  if (role === "writer") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // No synchronous wait for another process's write lock: SQLite's busy wait blocks the whole process, and
  // with several processes saving at once their reads stalled behind it. Waits happen on a timer instead
  // (see PatientSqliteDialect), so that the other requests of this process go on meanwhile.
  sqlite.pragma("busy_timeout = 0");
  // Learner rows are read at random: keep the hot pages in memory instead of re-reading them per query.
  sqlite.pragma("cache_size = -65536");
  sqlite.pragma("mmap_size = 268435456");
  if (role === "reader") sqlite.pragma("query_only = ON");
  return sqlite;
}

function openSqlite(file: string): DatabaseHandle {
  if (file !== ":memory:") checkWritableFolder(path.dirname(file), "database folder");
  let writer: SQLite.Database;
  try {
    writer = openSqliteConnection(file, "writer");
  } catch (error) {
    throw isUnwritableSqlite(error) ? unwritableDatabase(file, error) : error;
  }
  // A database in memory is one connection's own; a file gets a second connection for reads.
  const reader = file === ":memory:" ? undefined : openSqliteConnection(file, "reader");
  const db = new Kysely<Database>({ dialect: new PatientSqliteDialect({ writer, reader }) });
  return { db, dialect: "sqlite", file: file === ":memory:" ? undefined : file, close: () => db.destroy() };
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options);
  return openSqlite(options.sqliteFile ?? ":memory:");
}

/** The database the settings name, with their timeouts. */
export function openConfiguredDatabase(config: ServerConfig, options: Partial<DatabaseOptions> = {}) {
  return openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    timeouts: { connectMs: config.databaseConnectTimeoutMs, statementMs: config.databaseStatementTimeoutMs },
    poolSize: config.databasePoolSize,
    ...options,
  });
}

const errorText = (error: unknown) => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return typeof code === "string" ? code : typeof message === "string" ? message : String(error);
};

/**
 * Waits until the database answers, for at most `seconds` (a database started at the same time as the
 * server, or restarting): says once that it waits, with the address, then stops with a clear message.
 * A refusal that waiting cannot mend (a wrong password, a missing database) stops at once.
 */
export async function waitForDatabase(
  database: DatabaseHandle,
  seconds: number,
  say: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  if (database.dialect !== "postgres" || !database.connectionString) return;
  const where = describeDatabaseUrl(database.connectionString);
  const deadline = Date.now() + seconds * 1000;
  let delay = 250;
  let said = false;
  for (;;) {
    try {
      await sql`select 1`.execute(database.db);
      if (said) say(`The database at ${where} answers.`);
      return;
    } catch (error) {
      const transient = isDatabaseUnavailable(error) || ["ENOTFOUND", "EAI_AGAIN"].includes(errorText(error));
      if (!transient)
        throw new StartupError(`The database at ${where} refused the connection: ${errorMessage(error)}`);
      if (Date.now() + delay > deadline)
        throw new StartupError(
          `The database at ${where} did not answer within ${seconds} s (${errorText(error)})`,
        );
      if (!said) say(`Waiting for the database at ${where} (${errorText(error)})…`);
      said = true;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, 2_000);
    }
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
