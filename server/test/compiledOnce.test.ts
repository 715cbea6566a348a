import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { compiledOnce } from "../src/db/compiledOnce.js";
import { openDatabase } from "../src/db/connect.js";
import type { Database } from "../src/db/schema.js";
import { startServer } from "./harness.js";

// Two arguments and a value of the statement's own (the role), in the order the statement names them.
const learnersNamed = compiledOnce((db: Kysely<Database>, prefix: string, above: number) =>
  db
    .selectFrom("users")
    .select("username")
    .where("role", "=", "learner")
    .where("username", "like", prefix)
    .where("id", ">", above)
    .orderBy("username"),
);

const built = (db: Kysely<Database>, prefix: string, above: number) =>
  db
    .selectFrom("users")
    .select("username")
    .where("role", "=", "learner")
    .where("username", "like", prefix)
    .where("id", ">", above)
    .orderBy("username")
    .execute();

describe("a statement compiled once", () => {
  it("answers each run with that run's arguments, as the same statement built each time", async () => {
    const s = await startServer();
    const db = s.app.kestova.db;
    const runs: [string, number][] = [
      ["a%", 0],
      ["%", 0],
      ["%", s.fx.users.alice],
      ["nobody%", 0],
    ];
    for (const [prefix, above] of runs) {
      const once = await learnersNamed(db, prefix, above);
      expect({ prefix, above, rows: once }).toEqual({ prefix, above, rows: await built(db, prefix, above) });
    }
    expect((await learnersNamed(db, "%", 0)).length).toBeGreaterThan(1);
  });

  it.skipIf(!process.env.DATABASE_URL)("is prepared once per PostgreSQL connection", async () => {
    const s = await startServer();
    const handle = openDatabase({
      databaseUrl: process.env.DATABASE_URL,
      pgSchema: s.database.schema,
      poolSize: 1,
    });
    try {
      await learnersNamed(handle.db, "a%", 0);
      expect(await learnersNamed(handle.db, "b%", 0)).toEqual(await built(handle.db, "b%", 0));
      const prepared = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements`.execute(handle.db);
      expect(prepared.rows.map((r) => r.statement)).toEqual([expect.stringContaining('from "users"')]);
    } finally {
      await handle.close();
    }
  });
});
