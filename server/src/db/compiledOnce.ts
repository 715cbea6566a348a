import { createHash } from "node:crypto";
import { type Compilable, type CompiledQuery, createQueryId, type Kysely } from "kysely";
import pg from "pg";
import type { Database } from "./schema.js";

/** Texts of the statements built once, by their name as a prepared statement on PostgreSQL. */
const preparedNames = new Map<string, string>();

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
 * left undefined (which Kysely would have read as a missing column). On PostgreSQL each shape is also
 * prepared once per connection (`PreparingClient`).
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
    preparedNames.set(query.sql, `k_${createHash("sha256").update(query.sql).digest("hex").slice(0, 24)}`);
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

/**
 * A read built once (`compiledOnce`) and run: the hottest reads, whose building cost more than the
 * statement on SQLite, and whose planning on PostgreSQL cost more than its execution.
 */
export function compiledRead<Inputs extends object, R>(
  build: (db: Kysely<Database>, inputs: Inputs) => Compilable<R>,
): (db: Kysely<Database>, inputs: Inputs) => Promise<R[]> {
  const statement = compiledOnce(build);
  return async (db, inputs) => (await db.executeQuery(statement(db, inputs))).rows;
}

/**
 * Names `text`, a statement made of statements built once, as a prepared statement too: it is as fixed
 * as its parts.
 */
export function preparedAlong(parts: readonly string[], text: string) {
  if (preparedNames.has(text) || !parts.every((part) => preparedNames.has(part))) return;
  preparedNames.set(text, `k_${createHash("sha256").update(text).digest("hex").slice(0, 24)}`);
}

type QueryArguments = [config: unknown, values?: unknown, callback?: unknown];

/** A pg client that runs the statements built once as named statements: each is planned once per connection. */
export class PreparingClient extends pg.Client {
  // pg's overloads of query cannot be restated one by one; this passes every form through unchanged.
  override query(...args: QueryArguments) {
    const [text, values, callback] = args;
    const name = typeof text === "string" ? preparedNames.get(text) : undefined;
    const call = super.query as (...forwarded: unknown[]) => unknown;
    if (name && Array.isArray(values)) return call.call(this, { name, text, values }, callback) as never;
    return call.apply(this, args) as never;
  }
}
