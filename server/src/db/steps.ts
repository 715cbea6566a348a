import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Dialect } from "./connect.js";
import { syncTransactionsOf } from "./patientSqlite.js";
import type { Database } from "./schema.js";

/**
 * Database work written once for both databases: a generator that yields each statement and receives its
 * result. On SQLite a whole transaction of it runs synchronously, with no turn of the event loop while it
 * holds the write lock; on PostgreSQL each statement is a round trip, awaited.
 */
export type Steps<T> = Generator<CompiledQuery, T, QueryResult<unknown>>;

/** A statement to run: a Kysely builder, compiled when it runs, or one compiled already (`compiledOnce`). */
type Statement<R> = Compilable<R> | CompiledQuery<R>;

const compiled = <R>(statement: Statement<R>): CompiledQuery<R> =>
  "compile" in statement ? statement.compile() : statement;

/** Runs one statement: `const result = yield* run(db.updateTable(...))`. */
export function* run<R>(
  statement: Statement<R>,
): Generator<CompiledQuery, QueryResult<R>, QueryResult<unknown>> {
  return (yield compiled(statement)) as QueryResult<R>;
}

/** The first row of a statement, if any. */
export function* firstRow<R>(
  statement: Statement<R>,
): Generator<CompiledQuery, R | undefined, QueryResult<unknown>> {
  return (yield* run(statement)).rows[0];
}

/** How many rows a statement inserted, updated or deleted. */
export function* changedRows(statement: Statement<unknown>): Steps<number> {
  return Number((yield* run(statement)).numAffectedRows ?? 0);
}

/**
 * Runs the steps with a synchronous executor of statements. The rows come as the driver gives them: a
 * plugin's change of results (none of the server's databases has one) is not applied.
 */
export function runSync<T>(steps: Steps<T>, execute: (query: CompiledQuery) => QueryResult<unknown>): T {
  let next = steps.next();
  while (!next.done) next = steps.next(execute(next.value));
  return next.value;
}

/** What runs a compiled statement: a Kysely database or transaction, of any tables. */
interface StatementRunner {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/** Runs the steps on `db` (a transaction, or the database itself), one awaited statement at a time. */
export async function runAsync<T>(steps: Steps<T>, db: StatementRunner): Promise<T> {
  let next = steps.next();
  while (!next.done) next = steps.next(await db.executeQuery(next.value));
  return next.value;
}

/**
 * Runs `work` as one transaction: on SQLite one synchronous better-sqlite3 transaction, on PostgreSQL a
 * transaction of awaited statements. `work` may be called again when SQLite found the database locked by
 * another process, so it makes fresh steps each time and keeps no state outside them.
 */
export async function transactionOf<T, DB = Database>(
  db: Kysely<DB>,
  dialect: Dialect,
  work: () => Steps<T>,
): Promise<T> {
  const sync = dialect === "sqlite" ? await syncTransactionsOf(db) : undefined;
  if (sync) return sync((execute) => runSync(work(), execute));
  return db.transaction().execute((trx) => runAsync(work(), trx));
}
