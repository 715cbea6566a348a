// Scaling benchmark on PostgreSQL: the throughput of KestovaDashBoardLists and LeaderboardList with 1, 2,
// 4 and 8 server
// processes (WORKERS) on one database, to show how the server scales across cores. Each step is compared
// with linear scaling from one process; target at least 0.8 of linear up to the cores the machine has
// spare (the load generators and PostgreSQL need cores of their own). The demo company is seeded into
// a database of its own, kestova_bench, which is emptied first (created as the postgres user when it
// is missing), with 100,000 more learners of its own. Loopback only; every run is bounded in time.
//
//   node bench/server/scaling.mjs     BENCH_PG_URL=postgres://kestova:kestova@127.0.0.1:5432/kestova_bench
//   SCALING_SECONDS=8 SCALING_LEARNERS=100000 BENCH_CONNECTIONS=100 BENCH_LOADERS=4
//   DATABASE_POOL_SIZE=<connections per server process> (the server's setting, passed on)
// Each step also prints the CPU that PostgreSQL's processes spent per request, when it runs on this machine.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { emptyDatabase } from "../pgDatabase.mjs";
import { withDatabaseCpu } from "./databaseCpu.mjs";
import { loadFrom } from "./loadFrom.mjs";
import { seedLearners } from "./pgCompany.mjs";
import { listeningPort, serverCommand } from "./serverCommand.mjs";
import { benchWorkspace } from "./workspace.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const url = process.env.BENCH_PG_URL ?? "postgres://kestova:kestova@127.0.0.1:5432/kestova_bench";
const seconds = Number(process.env.SCALING_SECONDS ?? 8);
// Large enough that a cost which grows with the company shows: 100,000 learners by default.
const learners = Number(process.env.SCALING_LEARNERS ?? 100_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const loaders = Number(process.env.BENCH_LOADERS ?? 4);
const cores = os.availableParallelism();
// Cores left for the server once the load generators and PostgreSQL have theirs.
const spare = Math.max(1, cores - loaders - 2);
const steps = [1, 2, 4, 8];
const { work, children, cleanUp } = benchWorkspace("kestova-scaling-");

const env = (extra) => ({
  ...process.env,
  DATABASE_URL: url,
  HOST: "127.0.0.1",
  APP_DIST: path.join(work, "no-app"),
  UPLOAD_DIR: path.join(work, "uploads"),
  ...extra,
});

function run(args, extra = {}) {
  const [command, ...prefix] = serverCommand();
  const result = spawnSync(command, [...prefix, ...args], {
    cwd: repo,
    env: env(extra),
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`${args.join(" ")} failed: ${result.stderr}`);
}

/** Serves on a port the system picks, named in the listening line. */
function serve(workers) {
  const [command, ...prefix] = serverCommand();
  const child = spawn(command, [...prefix, "serve"], {
    cwd: repo,
    env: env({ PORT: "0", WORKERS: String(workers) }),
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return listeningPort(child).then((port) => ({ child, port }));
}

const endpoints = ["KestovaDashBoardLists", "LeaderboardList"];
const load = (port, endpoint, seconds, sessionsFile) =>
  loadFrom(
    { port, path: `/API/LMSInfoDetails/${endpoint}`, endpoint },
    { loaders, connections, seconds, sessionsFile, children },
  );

await emptyDatabase(url);
run(["seed"]);
const sessions = await seedLearners(url, { learners, signedIn: 2_000 });
const sessionsFile = path.join(work, "sessions.json");
fs.writeFileSync(sessionsFile, JSON.stringify(sessions));

console.log(
  `${endpoints.join(" and ")} on PostgreSQL, ${learners} learners, ${connections} connections from ${loaders} client processes, ${seconds} s per step; ${cores} cores, ${spare} spare for the server`,
);
const results = [];
for (const workers of steps) {
  const { child, port } = await serve(workers);
  for (const endpoint of endpoints) {
    await load(port, endpoint, 2, sessionsFile);
    const measured = await withDatabaseCpu(url, () => load(port, endpoint, seconds, sessionsFile));
    results.push({ endpoint, workers, ...measured });
  }
  child.kill("SIGTERM");
  await new Promise((resolve) => child.on("exit", resolve));
}
let missed = false;
for (const r of results) {
  const one = results.find((first) => first.endpoint === r.endpoint && first.workers === 1).rps;
  const ofLinear = r.rps / (one * r.workers);
  const judged = r.workers <= spare;
  const ok = !judged || (ofLinear >= 0.8 && r.errors === 0);
  missed ||= !ok;
  // The database's CPU per request, and how many of its cores it kept busy.
  const database =
    r.databaseCpuSeconds === undefined
      ? ""
      : `, database ${((r.databaseCpuSeconds / (r.rps * seconds)) * 1000).toFixed(3)} ms CPU per request (${(r.databaseCpuSeconds / seconds).toFixed(1)} cores)`;
  console.log(
    `${r.endpoint.padEnd(22)} ${String(r.workers).padStart(2)} workers: ${r.rps.toFixed(0).padStart(7)} req/s, ${ofLinear.toFixed(2)} of linear, p99 ${r.p99} ms, ${r.errors} errors${database}${judged ? (ok ? "  ok" : "  MISSED") : "  (beyond the spare cores)"}`,
  );
}
console.log("target: at least 0.8 of linear scaling up to the spare cores, no errors");
cleanUp();
process.exit(missed ? 1 : 0);
