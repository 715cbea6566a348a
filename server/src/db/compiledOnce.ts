import { createHash } from "node:crypto";
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import pg from "pg";
import type { Database } from "./schema.js";

/** Stands for the nth argument in a statement built once; replaced by the argument's value at each run. */
class Slot {
  constructor(readonly index: number) {}
}

/** Texts of the statements built once, by their name as a prepared statement on PostgreSQL. */
const preparedNames = new Map<string, string>();

/**
 * A statement the hottest reads run on every request, built and compiled once per database instead of at
 * every call (the query builder's work cost more than the statement on SQLite), and prepared once per
 * connection on PostgreSQL (its planning cost more than its execution). `build` must use its arguments
 * only as values: they are stand-ins while it runs.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as A;
      query = build(db, ...slots).compile();
      compiled.set(db, query);
      preparedNames.set(query.sql, `k_${createHash("sha256").update(query.sql).digest("hex").slice(0, 24)}`);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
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
