/*
 * Exercises the kestova-server command as a real child process, and the database migrations
 * directly. Short commands run to completion and are judged by exit code and by the rows they
 * leave in a temporary SQLite file. The serve test keeps the process running, learns its port and
 * a worker's pid from its log, and kills that worker to see it replaced. The migration tests work
 * on in-memory databases.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { verifyPassword } from "../src/auth.js";
import { serverRoot } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";
import { migrateToLatest, migrationsFor } from "../src/db/migrations.js";
import { signInDeviceKey } from "../src/services/signInDevices.js";

/**
 * Blocks until the command ends and returns its exit code and output. The two database variables
 * come after the spread, so they override whatever the machine running the tests has set. The
 * input, if given, becomes the command's stdin.
 */
function cli(file: string, args: string[], input?: string) {
  const result = spawnSync(process.execPath, [path.join(serverRoot, "bin", "kestova-server.mjs"), ...args], {
    env: { ...process.env, DATABASE_URL: "", SQLITE_FILE: file },
    input,
    encoding: "utf8",
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe("kestova-server", () => {
  it("migrates, adds a learner, assigns a topic and notifies", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kestova-cli-")), "db.sqlite");
    expect(cli(file, ["migrate"]).code).toBe(0);
    // The test's own connection to the file, opened after migrate has created the tables. It stays
    // open while further commands write to the file from their own processes.
    const handle = openDatabase({ sqliteFile: file });
    const { db } = handle;
    // The category and topic are inserted directly, category first, because the topic refers to
    // its id.
    const category = await db
      .insertInto("categories")
      .values({ name: "C", sort_order: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const topic = await db
      .insertInto("topics")
      .values({ category_id: category.id, name: "T", description: "", time_required: "", sort_order: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();

    // The password goes in through stdin with a line break at the end. The check with
    // verifyPassword below passes only if that line break was stripped before hashing.
    const added = cli(
      file,
      ["add-user", "lena", "--name", "Lena Berg", "--designation", "Nurse", "--password-stdin"],
      "lena-password\n",
    );
    // The second argument is shown when the check fails, so the command's own error text appears
    // in the test report.
    expect(added.code, added.err).toBe(0);
    expect(added.out).not.toContain("lena-password");
    // A taken username exits with 2, and the row read below still has the name from the first
    // call.
    expect(cli(file, ["add-user", "lena", "--name", "Again"]).code).toBe(2);
    expect(cli(file, ["assign", "lena", String(topic.id), "--due", "2030-01-31"]).code).toBe(0);
    expect(cli(file, ["notify", "lena", "Hello", "Welcome aboard"]).code).toBe(0);

    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("username", "=", "lena")
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ name: "Lena Berg", designation: "Nurse" });
    expect(await verifyPassword("lena-password", user.password_hash)).toBe(true);
    // No filter is needed: this file holds a single assignment, and the due date comes back as the
    // same plain string that was given.
    expect(await db.selectFrom("assignments").select(["topic_id", "due_date"]).execute()).toEqual([
      { topic_id: topic.id, due_date: "2030-01-31" },
    ]);
    expect(await db.selectFrom("notifications").select(["header", "body"]).execute()).toEqual([
      { header: "Hello", body: "Welcome aboard" },
    ]);
    await handle.close();
  });

  it.each([
    [["frobnicate"], 2],
    [["assign", "nobody", "1"], 2],
    [["assign", "x", "1", "--due", "tomorrow"], 2],
  ])("refuses %j with exit code %i", (args, code) => {
    // Only the directory exists here. No migrate runs first, so each of these commands meets a
    // path without a database.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kestova-cli-")), "db.sqlite");
    expect(cli(file, args).code).toBe(code);
  });
});

describe("kestova-server serve", () => {
  // A primary and two workers start, one of them twice: slow on a busy machine.
  it("seeds the demo company once, answers from several workers and starts a dead one again", async () => {
    // The database and the upload and media directories all lie under this one directory, so a run
    // shares no files with another.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-serve-"));
    // Uses spawn and not spawnSync, because the server has to keep running while the test talks to
    // it.
    const child = spawn(
      process.execPath,
      [path.join(serverRoot, "bin", "kestova-server.mjs"), "serve", "--seed-if-empty"],
      {
        env: {
          ...process.env,
          DATABASE_URL: "",
          SQLITE_FILE: path.join(dir, "db.sqlite"),
          UPLOAD_DIR: path.join(dir, "uploads"),
          MEDIA_STORE_DIR: path.join(dir, "media"),
          VIDEO_UPLOAD_DIR: path.join(dir, "video-uploads"),
          APP_DIST: path.join(dir, "no-app"),
          HOST: "127.0.0.1",
          PORT: "0",
          WORKERS: "2",
          LOG_LEVEL: "info",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Gathered from the start, since the restart message checked later arrives here at a time the
    // test does not control.
    let err = "";
    child.stderr.on("data", (chunk) => {
      err += String(chunk);
    });
    try {
      let out = "";
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk) => {
          out += String(chunk);
          // Searches all output so far and not just the new chunk, as a chunk can end in the
          // middle of a word.
          if (out.includes("kestova-demo")) resolve();
        });
        // An exit during startup fails the test with the output so far. After the promise has
        // resolved this reject has no effect, so the shutdown at the end does no harm.
        child.on("exit", (code) => reject(new Error(`serve exited with ${code}: ${out}`)));
      });
      // Port 0 makes the system choose a free port, so the real one is read from the log. Without
      // a match the result is NaN, and the next check fails.
      const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+) \(2 workers\)/.exec(out)?.[1]);
      expect(port).toBeGreaterThan(0);
      expect(out).toContain("Seeded the demo company.");
      // Four sign-ins at once, each of which must find the seeded demo account whichever worker
      // answers.
      const signIns = await Promise.all(
        Array.from({ length: 4 }, () =>
          fetch(`http://127.0.0.1:${port}/API/UserLogin/Login`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ username: "demo", password: "kestova-demo" }),
          }).then((r) => r.json() as Promise<{ status: string }>),
        ),
      );
      expect(signIns.map((b) => b.status)).toEqual(["200", "200", "200", "200"]);

      // A worker that dies is started again after a short wait, and the server answers meanwhile.
      const worker = Number(/"pid":(\d+)[^\n]*"msg":"request"/.exec(out)?.[1]);
      // The pid comes from a logged request. If it were the primary's, the kill below would take
      // down the whole server and not one worker.
      expect(worker).not.toBe(child.pid);
      // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
      process.kill(worker, "SIGKILL");
      // Polls through a function because err grows with each chunk, and a value passed directly
      // would be fixed at the time of the call.
      await expect
        .poll(() => err, { timeout: 10_000 })
        .toContain(`worker ${worker} exited with SIGKILL; starting another in 250 ms`);
      // Sent as soon as the exit is reported, while the replacement is still due to wait 250 ms,
      // so it is up to the other worker to answer.
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(health.status).toBe(200);
    } finally {
      // Runs after a failed check as well, so no server is left behind.
      child.kill("SIGTERM");
    }
  }, 60_000);
});

describe("migrations", () => {
  it("apply once and are skipped when already applied", async () => {
    const handle = openDatabase({ sqliteFile: ":memory:" });
    // The full list in the order of application, so a new migration has to be added here too. The
    // numbers have gaps; only their order counts.
    expect(await migrateToLatest(handle)).toEqual([
      "001_initial",
      "002_sign_in_attempts",
      "003_progress_covering_index",
      "004_session_last_use",
      "005_watch_client_clock",
      "006_idempotent_requests",
      "007_push",
      "010_console",
      "011_topic_editing",
      "012_watch_saves",
      "013_console_notifications",
      "015_video_points",
      "020_jobs",
      "021_videos",
      "040_watch_budget",
      "041_quiz_answer_attempt",
      "042_server_keys",
      "050_notification_preferences",
      "061_notification_topic",
      "070_one_secrets_table",
      "080_learner_revision",
    ]);
    expect(await migrateToLatest(handle)).toEqual([]);
    await handle.close();
  });

  it("keep the sign-in device key of a database made before the keys shared one table", async () => {
    // The cast describes by hand the two tables this test writes to, as they are before migration
    // 070.
    const handle = openDatabase({ sqliteFile: ":memory:" });
    const untyped = handle.db as unknown as Kysely<{
      kysely_migration: { name: string; timestamp: string };
      server_keys: { name: string; value: string };
    }>;
    // Names compare as strings: "061_notification_topic" sorts before "070", while
    // "070_one_secrets_table" is longer than that prefix and sorts after it. This leaves the
    // database just short of the move to one table.
    const before = Object.entries(migrationsFor("sqlite")).filter(([name]) => name < "070");
    for (const [name, migration] of before) {
      await migration.up(untyped as Kysely<unknown>);
      // Created inside the loop, hence "if not exists": every pass after the first finds it there.
      await sql`create table if not exists kysely_migration (name varchar(255) primary key, timestamp varchar(255))`.execute(
        handle.db,
      );
      // Records the migration as applied. Without these rows migrateToLatest would start again
      // from the first one.
      await untyped.insertInto("kysely_migration").values({ name, timestamp: "" }).execute();
    }
    // The text is exactly 32 ASCII characters, so the key is 32 bytes long; it is stored as
    // base64.
    const key = Buffer.from("an existing key of thirty-two by").toString("base64");
    await untyped.insertInto("server_keys").values({ name: "sign-in-device", value: key }).execute();

    // Only the two migrations from 070 on are left to run.
    expect(await migrateToLatest(handle)).toEqual(["070_one_secrets_table", "080_learner_revision"]);
    // Read through the function the server itself uses, the key must be the one stored before the
    // move and not a new one.
    expect((await signInDeviceKey(handle.db, undefined)).toString("base64")).toBe(key);
    await handle.close();
  });
});
