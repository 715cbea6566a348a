import {
  type Compilable,
  type CompiledQuery,
  InsertQueryNode,
  type Kysely,
  type QueryResult,
  TableNode,
  UpdateQueryNode,
} from "kysely";
import { preparedAlong } from "./compiledOnce.js";
import type { Dialect } from "./connect.js";
import { syncTransactionsOf } from "./patientSqlite.js";
import type { Database } from "./schema.js";

/** A write whose outcome the steps do not read: see `later`. */
interface Later {
  later: CompiledQuery;
}

/**
 * Database work written once for both databases: a generator that yields each statement and receives its
 * result. On SQLite a whole transaction of it runs synchronously, with no turn of the event loop while it
 * holds the write lock; on PostgreSQL each statement is a round trip, awaited, except that writes sent
 * `later` travel with the next statement.
 */
export type Steps<T> = Generator<CompiledQuery | Later, T, QueryResult<unknown>>;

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

/**
 * A write whose outcome the steps never read, sent with the next statement: on PostgreSQL a save's
 * writes then cost one round trip together instead of one each. Writes of one table never share a
 * statement and a read goes after the writes before it (see `together`), so later statements see them
 * as they would see writes run at once; what a statement cannot see is what the writes it carries do to
 * other tables (one snapshot), so a write that reads another table (a subquery) must not follow a write
 * of that table sent later. A write that fails fails the statement it travels with, so the transaction.
 */
export function* later(statement: Statement<unknown>): Generator<Later, void, QueryResult<unknown>> {
  yield { later: compiled(statement) };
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
  while (!next.done) next = steps.next(execute(statementOf(next.value)));
  return next.value;
}

const statementOf = (step: CompiledQuery | Later) => ("later" in step ? step.later : step);

/** What runs a compiled statement: a Kysely database or transaction, of any tables. */
interface StatementRunner {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

const noResult: QueryResult<unknown> = { rows: [] };

/**
 * Runs the steps on `db` (a transaction, or the database itself), one awaited statement at a time. With
 * `combine` (PostgreSQL only) the writes sent `later` are held and sent in one statement with the next
 * one, or with each other at the end.
 */
export async function runAsync<T>(steps: Steps<T>, db: StatementRunner, combine = false): Promise<T> {
  const held: CompiledQuery[] = [];
  const send = async (statements: CompiledQuery[]) => {
    let result = noResult;
    for (const statement of combine ? together(statements) : statements)
      result = await db.executeQuery(statement);
    return result;
  };
  let next = steps.next();
  while (!next.done) {
    const step = next.value;
    if ("later" in step) {
      held.push(step.later);
      next = steps.next(noResult);
    } else next = steps.next(await send([...held.splice(0), step]));
  }
  await send(held);
  return next.value;
}

/** The table a compiled insert or update writes, when it names one plainly and has no `with` of its own. */
function writtenTable(statement: CompiledQuery): string | undefined {
  const node = statement.query;
  const write = InsertQueryNode.is(node) || UpdateQueryNode.is(node) ? node : undefined;
  if (!write || write.with) return undefined;
  const table = InsertQueryNode.is(write) ? write.into : write.table;
  return table && TableNode.is(table) ? table.table.identifier.name : undefined;
}

/**
 * PostgreSQL statements in as few round trips as is safe: runs of inserts and updates of distinct tables
 * become one statement, all but the last as data-modifying `with` parts and the last as its main
 * statement, so the result is the last one's. (Two writes of one row in a statement would keep only one.)
 */
export function together(statements: CompiledQuery[]): CompiledQuery[] {
  const out: CompiledQuery[] = [];
  let group: CompiledQuery[] = [];
  let tables = new Set<string>();
  const close = () => {
    if (group.length > 0) out.push(group.length === 1 ? group[0] : joined(group));
    group = [];
    tables = new Set();
  };
  for (const statement of statements) {
    const table = writtenTable(statement);
    if (table === undefined || tables.has(table)) {
      close();
      if (table === undefined) {
        out.push(statement);
        continue;
      }
    }
    group.push(statement);
    tables.add(table);
  }
  close();
  return out;
}

/** Data-modifying `with` parts before a main statement, their `$n` placeholders numbered on. */
function joined(statements: CompiledQuery[]): CompiledQuery {
  const parameters: unknown[] = [];
  const texts = statements.map((statement) => {
    const offset = parameters.length;
    parameters.push(...statement.parameters);
    return statement.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
  });
  const main = texts.pop() as string;
  const sql = `with ${texts.map((text, i) => `"w${i}" as (${text})`).join(", ")} ${main}`;
  const last = statements[statements.length - 1];
  preparedAlong(
    statements.map((statement) => statement.sql),
    sql,
  );
  return { ...last, sql, parameters };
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
  return db.transaction().execute((trx) => runAsync(work(), trx, dialect === "postgres"));
}
