/*
 * Takes a SQLite file's write lock on a second connection and checks that a server using the same
 * file still answers reads, then completes a save once the lock is released. The order of steps
 * matters: take the lock, start the save without awaiting it, do the reads, release the lock, and
 * only then await the save.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startedWatching, startServer, watchBody } from "./harness.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))("SQLite write lock held by another process", () => {
  it("waits for it without stalling other requests, and saves once it is free", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-lock-"));
    dirs.push(dir);
    const file = path.join(dir, "kestova.sqlite");
    const s = await startServer({ sqliteFile: file });
    const token = await s.signIn("alice");
    const uid = s.fx.users.alice;
    await startedWatching(s, token, uid, s.fx.topics.basics, s.fx.contents.c1);

    const other = new SQLite(file);
    // IMMEDIATE takes the write lock at once, not at the first write, so it is held before the
    // save is sent.
    other.exec("BEGIN IMMEDIATE");
    const started = Date.now();
    // Kept as a promise: awaiting it here would block the COMMIT below that the save waits for.
    const saving = s.post(
      "TopicContentDetailsSave",
      watchBody(uid, s.fx.topics.basics, s.fx.contents.c1, { position: "00:01:00" }),
      token,
    );
    // Requests that need no write lock are answered meanwhile, reads of the database included: they are
    // answered while the lock is still held, so they did not wait for it.
    const page = await s.app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    const reads = await Promise.all([
      s.post("KestovaDashBoardLists", { user_id: String(uid) }, token),
      s.post("LeaderboardList", { flag: "M" }, token),
      s.post("TopicWiseLists", { topic_id: String(s.fx.topics.basics), user_id: String(uid) }, token),
    ]);
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The span includes the 300 ms pause, which leaves the page and the three reads about 1.7
    // seconds together.
    expect(Date.now() - started).toBeLessThan(2_000);
    other.exec("COMMIT");
    other.close();

    const saved = await saving;
    expect(saved.statusCode).toBe(200);
    const row = await s.app.kestova.db
      .selectFrom("content_progress")
      .select("watch_length_seconds")
      .executeTakeFirstOrThrow();
    // The position 00:01:00 sent above is stored as 60 seconds.
    expect(row.watch_length_seconds).toBe(60);
  });
});
