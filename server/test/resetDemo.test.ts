/*
 * Runs the server's command line in child processes against a temporary SQLite file and upload
 * folder, and checks that reset-demo undoes what was changed after seeding. The commands share
 * state only through the two paths in env, and the database is opened here once the last command
 * has exited.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { serverRoot } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";

function cli(env: Record<string, string>, args: string[]) {
  // The later spread wins, so a DATABASE_URL from the test run's own environment does not reach
  // the child.
  const result = spawnSync(process.execPath, [path.join(serverRoot, "bin", "kestova-server.mjs"), ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    encoding: "utf8",
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe("kestova-server reset-demo", () => {
  it("brings a changed demo company back to its seed and empties the uploads", {
    timeout: 60_000,
  }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-reset-"));
    const env = { SQLITE_FILE: path.join(dir, "db.sqlite"), UPLOAD_DIR: path.join(dir, "uploads") };
    expect(cli(env, ["seed"]).code).toBe(0);
    const added = cli(env, ["add-user", "lena", "--name", "Lena Berg"]);
    // The second argument makes a failing exit code show the command's stderr.
    expect(added.code, added.err).toBe(0);
    fs.mkdirSync(env.UPLOAD_DIR, { recursive: true });
    fs.writeFileSync(path.join(env.UPLOAD_DIR, "photo.png"), "x");

    const reset = cli(env, ["reset-demo"]);
    expect(reset.code, reset.err).toBe(0);
    expect(reset.out).toContain("Reset the demo company.");

    const handle = openDatabase({ sqliteFile: env.SQLITE_FILE });
    const users = await handle.db.selectFrom("users").select("username").execute();
    await handle.close();
    expect(users.map((u) => u.username)).toContain("demo");
    expect(users.map((u) => u.username)).not.toContain("lena");
    // readdirSync throws on a missing folder, so the folder itself has to survive the reset.
    expect(fs.readdirSync(env.UPLOAD_DIR)).toEqual([]);
  });
});
