import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { compiledOnce } from "../src/db/steps.js";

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
