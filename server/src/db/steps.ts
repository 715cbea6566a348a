import { type Compilable, type CompiledQuery, createQueryId, type Kysely, type QueryResult } from "kysely";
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

/** Where a statement's shape takes the value of one of its inputs. */
class Slot {
  constructor(readonly name: string) {}
}

interface Shape<R> {
  sql: string;
  /** The shape's parameters: a slot for each input, or a constant the shape itself holds. */
  parameters: readonly unknown[];
  query: CompiledQuery<R>["query"];
  /** The inputs the shape was built with: those of its first run. */
  names: ReadonlySet<string>;
}

/**
 * A statement whose shape is built and compiled once per database (its transactions share it), from the
 * inputs of its first run, and whose inputs are bound at each run: a save then builds nothing while it
 * holds a transaction, on SQLite the write lock. `build` only places its inputs in the statement and never
 * computes with them, since each one it receives is a placeholder. Refused: an input that does not reach
 * the statement's parameters (when the shape is built), and at each run an input the shape lacks or one
 * left undefined (which Kysely would have read as a missing column).
 */
export function compiledOnce<Inputs extends object, R, DB = Database>(
  build: (db: Kysely<DB>, inputs: Inputs) => Compilable<R>,
): (db: Kysely<DB>, inputs: Inputs) => CompiledQuery<R> {
  // Keyed by the database's adapter, which its transactions share; a database with plugins compiles
  // differently, so its statements are built each time.
  const shapes = new WeakMap<object, Shape<R>>();
  function shapeOf(db: Kysely<DB>, inputs: Inputs): Shape<R> {
    const executor = db.getExecutor();
    const known = shapes.get(executor.adapter);
    if (known) return known;
    const names = Object.keys(inputs);
    const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as Inputs;
    const query = build(db, slots).compile();
    const placed = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.name] : [])));
    const lost = names.filter((name) => !placed.has(name));
    if (lost.length > 0) throw new Error(`A compiled statement computes with its inputs: ${lost.join(", ")}`);
    const shape = { sql: query.sql, parameters: query.parameters, query: query.query, names: new Set(names) };
    if (executor.plugins.length === 0) shapes.set(executor.adapter, shape);
    return shape;
  }
  return (db, inputs) => {
    const shape = shapeOf(db, inputs);
    for (const name in inputs)
      if (!shape.names.has(name)) throw new Error(`A compiled statement has no input ${name}`);
    const parameters = shape.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = (inputs as Record<string, unknown>)[p.name];
      if (value === undefined) throw new Error(`A compiled statement's input ${p.name} is undefined`);
      return value;
    });
    return { sql: shape.sql, parameters, query: shape.query, queryId: createQueryId() };
  };
}
