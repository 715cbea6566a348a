// Server benchmark: seeds a large company into a temporary SQLite file, starts the reference server and a
// bare Fastify route in child processes, loads three learner endpoints and the floor with autocannon from
// this process, prints each endpoint's throughput against the floor and its p99 latency, and checks that
// SQLite serves every learner query from an index. Loopback only; every run is bounded in time.
//
//   node bench/server/run.mjs            (BENCH_SECONDS=10 BENCH_CONNECTIONS=100 by default)
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { register } from "tsx/esm/api";

register();
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const { seedLargeCompany } = await import("./largeCompany.mts");
const { checkQueryPlans } = await import("./queryPlans.mts");

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 3;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// The server runs as it would in production, one process per spare core (the floor is one process and
// the load generator needs a core of its own).
const workers = Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(1, os.availableParallelism() - 4)));
const targets = { ratio: 0.4, p99Ms: 50 };
const shape = { learners: 10_000, topics: 500, contentsPerTopic: 20, topicsPerLearner: 5, signedIn: 2_000 };

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-bench-"));
const file = path.join(work, "bench.sqlite");
const children = [];

function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  fs.rmSync(work, { recursive: true, force: true });
}
process.on("exit", cleanUp);
process.on("SIGINT", () => process.exit(130));

/** Starts a child and waits for the line that says it listens. */
function start(command, args, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    const timer = setTimeout(() => reject(new Error(`${args.join(" ")} did not start`)), 30_000);
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes(ready)) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}`)));
  });
}

function load(name, port, path_, nextBody, duration = seconds) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration,
        requests: [
          {
            method: "POST",
            path: path_,
            setupRequest(request) {
              const { token, body } = nextBody();
              return {
                ...request,
                headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
                body: JSON.stringify(body),
              };
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ name, result })),
    );
    autocannon.track(instance, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    });
  });
}

const started = Date.now();
const now = new Date();
console.log(
  `Seeding ${shape.learners} learners, ${shape.topics} topics of ${shape.contentsPerTopic} contents...`,
);
const company = await seedLargeCompany(file, shape, now);
console.log(`  ${company.progressRows} progress rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);

let turn = 0;
const next = () => company.sessions[turn++ % company.sessions.length];
const endpoints = [
  [
    "KestovaDashBoardLists",
    () => {
      const s = next();
      return { token: s.token, body: { user_id: String(s.userId) } };
    },
  ],
  [
    "TopicWiseLists",
    () => {
      const s = next();
      return {
        token: s.token,
        body: { user_id: String(s.userId), topic_id: String(s.topicIds[turn % s.topicIds.length]) },
      };
    },
  ],
  [
    "LeaderboardList",
    () => {
      const s = next();
      return { token: s.token, body: { flag: turn % 2 === 0 ? "M" : "Y" } };
    },
  ],
];

const serverEnv = {
  SQLITE_FILE: file,
  DATABASE_URL: "",
  HOST: "127.0.0.1",
  APP_DIST: path.join(work, "no-app"),
  UPLOAD_DIR: path.join(work, "uploads"),
};
const plans = await checkQueryPlans(
  file,
  endpoints.map(([endpoint, body]) => ({ endpoint, ...body() })),
  serverEnv,
);

const serverPort = 7190 + Math.floor(Math.random() * 400);
const floorPort = serverPort + 1;
await start(
  process.execPath,
  ["server/bin/kestova-server.mjs", "serve"],
  { ...serverEnv, PORT: String(serverPort), WORKERS: String(workers) },
  "listening on",
);
await start(process.execPath, [path.join(here, "floor.mjs")], { PORT: String(floorPort) }, "floor listening");

console.log(
  `Loading with ${connections} connections for ${seconds} s each (server: ${workers} workers, floor: 1 process)...`,
);
// Each target first gets a short unmeasured run, so that every process has compiled its code and filled
// its caches, as a server that has been up for a while has.
const measure = async (name, port, path_, body) => {
  await load(name, port, path_, body, warmUpSeconds);
  return load(name, port, path_, body);
};
const floor = await measure("bare Fastify route (floor)", floorPort, "/floor", () => ({
  token: "x",
  body: { user_id: "1" },
}));
const results = [];
for (const [endpoint, body] of endpoints) {
  results.push(await measure(endpoint, serverPort, `/API/LMSInfoDetails/${endpoint}`, body));
}

const floorRps = floor.result.requests.average;
let failed = false;
const line = (name, rps, ratio, p99, errors, verdict) =>
  console.log(
    `${name.padEnd(28)} ${rps.padStart(9)} ${ratio.padStart(8)} ${p99.padStart(9)} ${errors.padStart(7)}  ${verdict}`,
  );
console.log("");
line("endpoint", "req/s", "ratio", "p99 (ms)", "errors", "");
line(
  floor.name,
  floorRps.toFixed(0),
  "1.00",
  String(floor.result.latency.p99),
  String(floor.result.non2xx + floor.result.errors),
  "",
);
for (const { name, result } of results) {
  const ratio = result.requests.average / floorRps;
  const errors = result.non2xx + result.errors;
  const ok = ratio >= targets.ratio && result.latency.p99 < targets.p99Ms && errors === 0;
  failed ||= !ok;
  line(
    name,
    result.requests.average.toFixed(0),
    ratio.toFixed(2),
    String(result.latency.p99),
    String(errors),
    ok ? "ok" : "MISSED",
  );
}
console.log(
  `targets: at least ${targets.ratio * 100} % of the floor's throughput, p99 under ${targets.p99Ms} ms, no errors`,
);

const scans = plans.filter((p) => p.fullScans.length > 0);
console.log(`\nQuery plans: ${plans.length} statements checked, ${scans.length} with a full scan`);
for (const p of scans) {
  failed = true;
  console.log(`  ${p.endpoint}: ${p.sql}\n    ${p.plan.join("\n    ")}`);
}
console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
cleanUp();
process.exit(failed ? 1 : 0);
