// Fault check: PostgreSQL restarts while 100 connections save. Every acknowledged save must be in the
// database afterwards, no server process may exit, /readyz must go 503 and back to 200, and the server
// must serve saves again within 5 s of the database being back.
//
// It restarts the machine's PostgreSQL cluster (`pg_ctlcluster 15 main restart`), which ends every
// connection to it, other programs' included: run it on a machine of its own (CI) or when nobody else
// uses that PostgreSQL. It works in a database of its own, kestova_fault, emptied first.
//
//   node bench/server/pgRestart.mjs
//   FAULT_PG_URL=postgres://kestova:kestova@127.0.0.1:5432/kestova_fault FAULT_CONNECTIONS=100
//   FAULT_WORKERS=2 FAULT_CLUSTER="15 main"
import { spawn, spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { emptyDatabase } from "../pgDatabase.mjs";
import { countSaveBody } from "./bodies.mjs";
import { listeningPort, serverCommand, serverEnv } from "./serverCommand.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const url = process.env.FAULT_PG_URL ?? "postgres://kestova:kestova@127.0.0.1:5432/kestova_fault";
const connections = Number(process.env.FAULT_CONNECTIONS ?? 100);
const workers = Number(process.env.FAULT_WORKERS ?? 2);
const cluster = (process.env.FAULT_CLUSTER ?? "15 main").split(" ");
const recoveryTargetMs = 5_000;
const saveDate = "2026-01-01";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-fault-"));
let server;
process.on("exit", () => {
  if (server?.exitCode === null) server.kill("SIGTERM");
  fs.rmSync(work, { recursive: true, force: true });
});
process.on("SIGINT", () => process.exit(130));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const env = serverEnv({ work, workers, DATABASE_URL: url });

function cli(args) {
  const [command, ...prefix] = serverCommand();
  const result = spawnSync(command, [...prefix, ...args], { cwd: repo, env, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`${args.join(" ")} failed: ${result.stderr}`);
}

/** One learner per connection, each with a session made in the database (sign-ins would cost scrypt). */
async function learners() {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query("select password_hash from users limit 1");
  const now = new Date().toISOString();
  const made = [];
  for (let i = 0; i < connections; i++) {
    const user = await client.query(
      "insert into users (username, password_hash, name, created_at) values ($1, $2, $3, $4) returning id",
      [`fault${i}`, rows[0].password_hash, `Fault ${i}`, now],
    );
    const token = randomBytes(32).toString("base64url");
    const hash = createHash("sha256").update(token).digest("hex");
    await client.query(
      "insert into sessions (token_hash, user_id, created_at, last_used_at) values ($1, $2, $3, $3)",
      [hash, user.rows[0].id, now],
    );
    made.push({ userId: user.rows[0].id, token, acknowledged: 0 });
  }
  await client.end();
  return made;
}

/** Serves on a port of its own choosing, found from the listening line; keeps every line it writes. */
function serve() {
  const [command, ...prefix] = serverCommand();
  const child = spawn(command, [...prefix, "serve"], { cwd: repo, env, stdio: ["ignore", "pipe", "pipe"] });
  const lines = [];
  child.stderr.on("data", (chunk) => lines.push(...String(chunk).split("\n").filter(Boolean)));
  return listeningPort(child, () => `: ${lines.join("\n")}`).then((port) => ({ child, port, lines }));
}

const agent = new http.Agent({ keepAlive: true, maxSockets: connections + 10 });

function request(port, method, pathName, body, token) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path: pathName,
        agent,
        timeout: 20_000,
        headers: {
          ...(payload ? { "content-type": "application/json" } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", () => resolve(0));
    req.end(payload);
  });
}

await emptyDatabase(url);
cli(["migrate"]);
cli(["seed"]);
const people = await learners();
server = await serve();
const { port, lines } = server;
console.log(`PostgreSQL restart under ${connections} connections of saves, ${workers} workers, port ${port}`);

let stopping = false;
const statuses = new Map();
let lastOkAt = 0;
let databaseBackAt;
let firstOkAfterBack;
const loops = people.map(async (person) => {
  while (!stopping) {
    const status = await request(
      port,
      "POST",
      "/API/LMSInfoDetails/ContentCountSave",
      countSaveBody(person.userId, saveDate),
      person.token,
    );
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status === 200) {
      person.acknowledged++;
      lastOkAt = Date.now();
      if (databaseBackAt !== undefined) firstOkAfterBack ??= lastOkAt;
    } else await sleep(100); // as the app's outbox does, a moment before it tries again
  }
});

const readiness = [];
const watchReadiness = (async () => {
  while (!stopping) {
    readiness.push({ at: Date.now(), status: await request(port, "GET", "/readyz") });
    await sleep(100);
  }
})();

await sleep(3_000);
const restartAt = Date.now();
const okBefore = lastOkAt;
// Run without blocking: the saves go on (and fail) while PostgreSQL restarts.
await new Promise((resolve, reject) => {
  const restart = spawn("pg_ctlcluster", [...cluster, "restart"], { stdio: ["ignore", "ignore", "pipe"] });
  let err = "";
  restart.stderr.on("data", (chunk) => {
    err += chunk;
  });
  restart.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctlcluster failed: ${err}`))));
});
// The database is back once it accepts a connection again.
for (;;) {
  const probe = new pg.Client({ connectionString: url });
  try {
    await probe.connect();
    await probe.end();
    databaseBackAt = Date.now();
    break;
  } catch {
    await sleep(20);
  }
}
await sleep(recoveryTargetMs + 2_000);
stopping = true;
await Promise.all([...loops, watchReadiness]);

const readyAgainAt = readiness.find((r) => r.at >= databaseBackAt && r.status === 200)?.at;
const sawNotReady = readiness.some((r) => r.at >= restartAt && r.status === 503);

const client = new pg.Client({ connectionString: url });
await client.connect();
const { rows } = await client.query(
  "select user_id, content_watch_count from daily_counts where save_date = $1",
  [saveDate],
);
await client.end();
const stored = new Map(rows.map((r) => [r.user_id, Number(r.content_watch_count)]));
let lost = 0;
let acknowledged = 0;
let unacknowledged = 0;
for (const person of people) {
  const kept = stored.get(person.userId) ?? 0;
  acknowledged += person.acknowledged;
  lost += Math.max(0, person.acknowledged - kept);
  unacknowledged += Math.max(0, kept - person.acknowledged);
}
const exits = lines.filter((line) => /exited with/.test(line));
const alive = server.child.exitCode === null;

const after = (at) => (at === undefined ? Number.POSITIVE_INFINITY : Math.max(0, at - databaseBackAt));
const readyMs = after(readyAgainAt);
const savesMs = after(firstOkAfterBack);
console.log(
  `restart took ${databaseBackAt - restartAt} ms; last save before it acknowledged ${restartAt - okBefore} ms before`,
);
console.log(`answers: ${[...statuses].map(([status, n]) => `${status || "no answer"} ×${n}`).join(", ")}`);
console.log(
  `acknowledged saves: ${acknowledged}; lost: ${lost}; kept but not acknowledged: ${unacknowledged}`,
);
console.log(
  `/readyz: ${sawNotReady ? "503 during the restart" : "never 503"}, 200 again ${readyMs} ms after the database`,
);
console.log(`saves acknowledged again ${savesMs} ms after the database (target ${recoveryTargetMs} ms)`);
console.log(`server processes: ${alive ? "running" : "exited"}, worker exits: ${exits.length}`);
for (const line of exits) console.log(`  ${line}`);

const passed =
  lost === 0 &&
  alive &&
  exits.length === 0 &&
  sawNotReady &&
  readyMs <= recoveryTargetMs &&
  savesMs <= recoveryTargetMs;
console.log(passed ? "PASSED" : "FAILED");
server.child.kill("SIGTERM");
process.exit(passed ? 0 : 1);
