/*
 * Checks two sides of starting a server: three servers built at once on one new database must seed
 * it a single time, and the command line, run as an unprivileged user, must exit with an error
 * when it cannot write its database file or upload folder. Both groups record their temporary
 * folders in a shared list that is emptied after each test. The second group depends on values
 * computed while the module loads, because they decide whether it is skipped and what its title
 * says.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type KestovaServer } from "../src/app.js";
import { loadConfig, serverRoot } from "../src/config.js";
import { type DatabaseHandle, openDatabase } from "../src/db/connect.js";
import { testScryptCost } from "./harness.js";

const dirs: string[] = [];
const apps: KestovaServer[] = [];
// `splice(0)` empties each list as it hands over the contents, so a later test does not close or
// remove the same thing twice. Servers are closed before the folders go, since their SQLite file
// and uploads live there.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-start-"));
  dirs.push(dir);
  return dir;
}

/** Opens `count` handles on one new database: a SQLite file, or a new PostgreSQL schema. */
async function newDatabase(dir: string, count: number): Promise<DatabaseHandle[]> {
  const url = process.env.DATABASE_URL;
  if (!url)
    return Array.from({ length: count }, () => openDatabase({ sqliteFile: path.join(dir, "db.sqlite") }));
  // A random name keeps runs on one PostgreSQL server apart. The `t_` prefix keeps it valid
  // without quotes even when the hex part starts with a digit.
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return Array.from({ length: count }, () =>
    openDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 2 }),
  );
}

describe("start-up on a new database", () => {
  it("migrates and seeds it once when several servers start at the same time", async () => {
    const dir = tempDir();
    const config = loadConfig({
      UPLOAD_DIR: path.join(dir, "uploads"),
      APP_DIST: path.join(dir, "dist"),
      MEDIA_STORE_DIR: path.join(dir, "media"),
    });
    // One counter shared by the callbacks of all three servers, which run in this process.
    let seeded = 0;
    const started = await Promise.all(
      (await newDatabase(dir, 3)).map((database) =>
        buildServer({
          config,
          database,
          scryptCost: testScryptCost,
          // Looks for users, pauses, then inserts. If two servers ran this side by side, both
          // would find the table empty during the 100 ms pause and both would go on to insert, so
          // the test passes only when the calls take turns and the later ones return early.
          prepareDatabase: async (db) => {
            const users = await db.selectFrom("users").select("id").execute();
            if (users.length > 0) return;
            // Long enough for the other servers to try their own start-up meanwhile.
            await new Promise((resolve) => setTimeout(resolve, 100));
            await db
              .insertInto("users")
              .values({
                username: "first",
                password_hash: "x",
                name: "First",
                email: "",
                phone: "",
                employee_id: "",
                department: "",
                designation: "",
                address: "",
                city: "",
                pincode: "",
                country: 0,
                state: 0,
                img_file: null,
                created_at: new Date().toISOString(),
              })
              .execute();
            seeded++;
          },
        }),
      ),
    );
    apps.push(...started);
    expect(seeded).toBe(1);
    // Read through the third server's own handle, so the seeded row must be visible there
    // whichever server inserted it.
    const users = await started[2].kestova.db.selectFrom("users").select("username").execute();
    expect(users).toEqual([{ username: "first" }]);
  });
});

/**
 * `getuid` does not exist on Windows, hence the optional call; switching to another user needs
 * root.
 */
const canSwitchUser = process.getuid?.() === 0 && fs.existsSync("/usr/bin/setpriv");
/**
 * Clearing the supplementary groups matters: those inherited from root could still grant access
 * that the new user and group ids do not.
 */
const nobody = ["--reuid=65534", "--regid=65534", "--clear-groups"];

/**
 * Why the user nobody cannot run the command line from this checkout, if it cannot: a checkout in a
 * folder nobody may not enter (a home folder of mode 700, a clone under `mktemp -d`) would make every
 * case fail for a reason that has nothing to do with the server.
 */
function nobodyCannotRunCli(): string | undefined {
  if (!canSwitchUser) return "needs root and setpriv to run as nobody";
  const needed = [
    path.join(serverRoot, "bin", "kestova-server.mjs"),
    path.join(serverRoot, "src", "main.ts"),
  ];
  // Mode 4 asks for read permission. `accessSync` throws when it is denied, which ends the probe
  // with a non-zero status.
  const probe = `for (const f of ${JSON.stringify(needed)}) require("node:fs").accessSync(f, 4)`;
  const run = spawnSync("/usr/bin/setpriv", [...nobody, process.execPath, "-e", probe], { encoding: "utf8" });
  return run.status === 0 ? undefined : `the user nobody cannot read this checkout at ${serverRoot}`;
}

const skipReason = nobodyCannotRunCli();

/** Runs the command line as an unprivileged user, for whom file permissions hold. */
function cliAsNobody(env: Record<string, string>, args: string[]) {
  const command = [process.execPath, path.join(serverRoot, "bin", "kestova-server.mjs"), ...args];
  // The case's own `env` is spread last, so it overrides the defaults before it, and port 0 lets
  // the system pick a free one. A server that did start would not exit by itself: after 30 seconds
  // it is killed and its status is null, which fails the check on the exit code instead of hanging
  // the run.
  const result = spawnSync("/usr/bin/setpriv", [...nobody, ...command], {
    env: { ...process.env, DATABASE_URL: "", HOST: "127.0.0.1", PORT: "0", ...env },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const unwritableCases = `start-up on what it cannot write${skipReason ? ` (skipped: ${skipReason})` : ""}`;

describe.skipIf(skipReason !== undefined || Boolean(process.env.DATABASE_URL))(unwritableCases, () => {
  function prepared() {
    const dir = tempDir();
    // `mkdtemp` creates the folder with mode 700 for root, so nobody could not even enter it
    // without this.
    fs.chmodSync(dir, 0o777);
    const file = path.join(dir, "db.sqlite");
    const uploads = path.join(dir, "uploads");
    fs.mkdirSync(uploads, { mode: 0o777 });
    // The mode given to `mkdir` is cut by the umask (0o777 under a umask of 022 becomes 0o755), so
    // it is set again here.
    fs.chmodSync(uploads, 0o777);
    const env = { SQLITE_FILE: file, UPLOAD_DIR: uploads, APP_DIST: path.join(dir, "dist") };
    // Migrating first, as the same user, proves that the set-up works while everything is
    // writable; a later refusal then comes from the one permission the case takes away.
    expect(cliAsNobody(env, ["migrate"]).code).toBe(0);
    return { env, file, uploads };
  }

  it.each([
    ["a read-only database file", "database file", "file"],
    ["a read-only upload folder", "upload folder", "uploads"],
  ] as const)("refuses %s, naming it, instead of listening", (_case, what, place) => {
    const ready = prepared();
    const target = ready[place];
    // With root as the owner, nobody falls under the permission bits for others and cannot change
    // the mode back.
    fs.chownSync(target, 0, 0);
    // The folder keeps its execute bits, so it can still be entered and listed, but no file can be
    // created in it.
    fs.chmodSync(target, place === "file" ? 0o444 : 0o555);
    const run = cliAsNobody(ready.env, ["serve"]);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`Cannot write to the ${what} ${target}`);
    expect(run.out).not.toContain("listening");
  });
});
