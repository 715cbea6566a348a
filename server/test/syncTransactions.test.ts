/*
 * Runs generator works through `transactionOf` on a SQLite file opened with separate writer and
 * reader connections, then compares each work's outcome with what a fresh connection finds in the
 * file. One test makes four works wait behind a lock held elsewhere; the other runs a single work
 * with the lock free.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { PatientSqliteDialect } from "../src/db/patientSqlite.js";
import { run, type Steps, transactionOf } from "../src/db/steps.js";

interface Db {
  notes: { id: number; text: string };
}

const opened: { dir: string; db: Kysely<Db> }[] = [];
afterEach(async () => {
  for (const { dir, db } of opened.splice(0)) {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function openFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-sync-"));
  const file = path.join(dir, "notes.sqlite");
  const writer = new SQLite(file);
  // In WAL mode readers are not blocked by an open write transaction, so `notes` can look at the
  // file while the lock is held.
  writer.pragma("journal_mode = WAL");
  // better-sqlite3 is synchronous: a busy timeout would block the whole event loop, including the
  // timer after which the test releases the lock. With 0 a locked write fails at once.
  writer.pragma("busy_timeout = 0");
  writer.exec("create table notes (id integer primary key, text text not null)");
  const db = new Kysely<Db>({ dialect: new PatientSqliteDialect({ writer, reader: new SQLite(file) }) });
  opened.push({ dir, db });
  return { file, db };
}

/** Adds a note, and fails after it when the text says so: its own write must then be undone. */
function* noted(db: Kysely<Db>, id: number, text: string): Steps<number> {
  yield* run(db.insertInto("notes").values({ id, text }));
  if (text === "refused") throw new Error("refused");
  return id;
}

/**
 * Uses a connection of its own, so it sees committed rows only.
 */
const notes = (file: string) =>
  new SQLite(file, { readonly: true }).prepare("select id, text from notes order by id").all();

describe.skipIf(Boolean(process.env.DATABASE_URL))("synchronous SQLite transactions", () => {
  it("commit the works that waited for another process's lock together, each kept or undone alone", async () => {
    const { file, db } = openFile();
    const other = new SQLite(file);
    other.exec("begin immediate");
    const outcomes = Promise.allSettled(
      ["first", "refused", "third", "first again"].map((text, i) =>
        transactionOf(db, "sqlite", () => noted(db, text === "first again" ? 1 : i + 1, text)),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing is answered while the lock is held elsewhere.
    expect(notes(file)).toEqual([]);
    other.exec("commit");
    other.close();
    const settled = (await outcomes).map((o) => (o.status === "fulfilled" ? o.value : String(o.reason)));
    // Two works fail in different ways, one by throwing after its insert and one on the duplicate
    // id, while 1 and 3 still succeed. Note 2 must be missing from the file although its insert
    // had run.
    expect(settled).toEqual([1, "Error: refused", 3, expect.stringMatching(/UNIQUE constraint failed/)]);
    expect(notes(file)).toEqual([
      { id: 1, text: "first" },
      { id: 3, text: "third" },
    ]);
  });

  it("answer a work as soon as it is committed when nothing holds the lock", async () => {
    const { file, db } = openFile();
    const id = await transactionOf(db, "sqlite", () => noted(db, 7, "alone"));
    expect([id, notes(file)]).toEqual([7, [{ id: 7, text: "alone" }]]);
  });
});
