import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { compiledOnce, compiledRead } from "../src/db/compiledOnce.js";
import { openDatabase } from "../src/db/connect.js";
import type { Database } from "../src/db/schema.js";
import { startServer } from "./harness.js";

interface Db {
  notes: { id: number; text: string; stars: number };
}

const opened: Kysely<Db>[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

function open() {
  const sqlite = new SQLite(":memory:");
  sqlite.exec("create table notes (id integer primary key, text text not null, stars integer not null)");
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: sqlite }) });
  opened.push(db);
  return db;
}

type Note = { id: number; text: string; stars: number };

describe("compiledOnce", () => {
  it("builds a shape once and binds each run's inputs, also in the database's transactions", async () => {
    const db = open();
    const builds: string[] = [];
    const noteAdded = compiledOnce((b: Kysely<Db>, note: Note) => {
      builds.push("built");
      return b
        .insertInto("notes")
        .values(note)
        .onConflict((oc) => oc.column("id").doUpdateSet({ stars: note.stars }));
    });
    await db.executeQuery(noteAdded(db, { id: 1, text: "first", stars: 2 }));
    await db.transaction().execute(async (trx) => {
      await trx.executeQuery(noteAdded(trx, { id: 2, text: "second", stars: 3 }));
      await trx.executeQuery(noteAdded(trx, { id: 1, text: "ignored", stars: 5 }));
    });
    expect(await db.selectFrom("notes").selectAll().orderBy("id").execute()).toEqual([
      { id: 1, text: "first", stars: 5 },
      { id: 2, text: "second", stars: 3 },
    ]);
    expect(builds).toEqual(["built"]);
    expect(noteAdded(db, { id: 3, text: "x", stars: 0 }).parameters).toEqual([3, "x", 0, 0]);
  });

  it("keeps the shape's own constants beside the bound inputs", async () => {
    const db = open();
    const starred = compiledOnce((b: Kysely<Db>, p: { id: number }) =>
      b.insertInto("notes").values({ id: p.id, text: "starred", stars: 1 }),
    );
    await db.executeQuery(starred(db, { id: 7 }));
    await db.executeQuery(starred(db, { id: 8 }));
    expect(await db.selectFrom("notes").select(["id", "text"]).orderBy("id").execute()).toEqual([
      { id: 7, text: "starred" },
      { id: 8, text: "starred" },
    ]);
  });

  const refusals: [string, (db: Kysely<Db>) => unknown, RegExp][] = [
    [
      "a build that computes with an input",
      (db) =>
        compiledOnce((b: Kysely<Db>, note: Note) =>
          b.insertInto("notes").values({ id: note.id, text: `${note.text}!`, stars: note.stars }),
        )(db, { id: 1, text: "loud", stars: 0 }),
      /computes with its inputs: text/,
    ],
    [
      "an input left undefined",
      (db) => {
        const add = compiledOnce((b: Kysely<Db>, note: Partial<Note>) =>
          b.insertInto("notes").values(note as Note),
        );
        add(db, { id: 1, text: "a", stars: 0 });
        return add(db, { id: 2, text: undefined, stars: 0 });
      },
      /input text is undefined/,
    ],
    [
      "an input the shape was not built with",
      (db) => {
        const add = compiledOnce((b: Kysely<Db>, note: Partial<Note>) =>
          b.insertInto("notes").values(note as Note),
        );
        add(db, { id: 1, text: "a" });
        return add(db, { id: 2, text: "b", stars: 4 });
      },
      /has no input stars/,
    ],
  ];
  it.each(refusals)("refuses %s", (_, attempt, message) => {
    expect(() => attempt(open())).toThrow(message);
  });
});

// Two inputs and a value of the statement's own (the role), in the order the statement names them.
const learnersNamed = compiledRead((db: Kysely<Database>, p: { prefix: string; above: number }) =>
  db
    .selectFrom("users")
    .select("username")
    .where("role", "=", "learner")
    .where("username", "like", p.prefix)
    .where("id", ">", p.above)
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

describe("a read compiled once, on the server's database", () => {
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
      const once = await learnersNamed(db, { prefix, above });
      expect({ prefix, above, rows: once }).toEqual({ prefix, above, rows: await built(db, prefix, above) });
    }
    expect((await learnersNamed(db, { prefix: "%", above: 0 })).length).toBeGreaterThan(1);
  });

  it.skipIf(!process.env.DATABASE_URL)("is prepared once per PostgreSQL connection", async () => {
    const s = await startServer();
    const handle = openDatabase({
      databaseUrl: process.env.DATABASE_URL,
      pgSchema: s.database.schema,
      poolSize: 1,
    });
    try {
      await learnersNamed(handle.db, { prefix: "a%", above: 0 });
      expect(await learnersNamed(handle.db, { prefix: "b%", above: 0 })).toEqual(
        await built(handle.db, "b%", 0),
      );
      const prepared = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements`.execute(handle.db);
      expect(prepared.rows.map((r) => r.statement)).toEqual([expect.stringContaining('from "users"')]);
    } finally {
      await handle.close();
    }
  });
});
