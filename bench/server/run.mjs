// Server benchmark: seeds a large company into a temporary SQLite file, starts the reference server and a
// bare Fastify route in child processes, loads three learner endpoints and the floor with autocannon from
// separate client processes (load.mjs), prints each endpoint's throughput against the floor and its p99
// latency, and checks that SQLite serves every learner query from an index. Loopback only; every run is
// bounded in time.
//
//   node bench/server/run.mjs
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 BENCH_WORKERS=<cores - 4, at most 8>
//   BENCH_LOADERS=<three quarters of the workers, at least 2> by default
//   BENCH_ONLY=TopicContentDetailsSave,ContentCountSave loads only those endpoints (and skips the mixed
//   and compressed runs unless their endpoints are among them), for a quick look at one change
//   BENCH_PG_URL=postgres://kestova:kestova@127.0.0.1:5433/kestova_run also serves the same company from
//   that database (emptied first, then filled row for row from the SQLite file) and loads the same
//   endpoints there, each beside the same floors (measured again next to its figures)
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

register();
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const { seedLargeCompany } = await import("./largeCompany.mts");
const { checkQueryPlans } = await import("./queryPlans.mts");
const { serverCommand } = await import("./serverCommand.mjs");
const { countSaveBody, watchSaveBody } = await import("./bodies.mjs");
const { loadFrom } = await import("./loadFrom.mjs");
const { copySqliteToPostgres } = await import("./pgCopy.mts");

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 3;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// The server runs as it would in production, one process per spare core (the load generators need cores
// of their own). The floor runs with as many processes, so the ratio compares the cost of one request.
const workers = Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(1, os.availableParallelism() - 4)));
// One client process drives about as many requests as one or two server processes answer at the floor.
const loaders = Number(process.env.BENCH_LOADERS ?? Math.max(2, Math.ceil((workers * 3) / 4)));
// Against the hello-world floor, and against the floor that answers each endpoint's bytes from memory.
const targets = { ratio: 0.4, memoryRatio: 0.5, p99Ms: 50 };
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

/** Loads one target from `loaders` client processes (see loadFrom.mjs). */
const load = (target, duration = seconds) =>
  loadFrom(target, { loaders, connections, seconds: duration, sessionsFile, children });

const started = Date.now();
const now = new Date();
console.log(
  `Seeding ${shape.learners} learners, ${shape.topics} topics of ${shape.contentsPerTopic} contents...`,
);
const company = await seedLargeCompany(file, shape, now);
console.log(`  ${company.progressRows} progress rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const sessionsFile = path.join(work, "sessions.json");
const sessions = company.sessions.map((s) => ({
  ...s,
  contentIds: s.topicIds.map((t) => company.firstContentOf[t]),
}));
fs.writeFileSync(sessionsFile, JSON.stringify(sessions));
const reads = ["KestovaDashBoardLists", "TopicWiseLists", "LeaderboardList"];
const saves = ["TopicContentDetailsSave", "ContentCountSave"];
const only = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());
const chosen = (endpoint) => !only || only.includes(endpoint);
const endpoints = [...reads, ...saves].filter(chosen);
const sampleBody = (endpoint, s) => {
  if (endpoint === "LeaderboardList") return { flag: "M" };
  if (endpoint === "TopicContentDetailsSave")
    return watchSaveBody(s.userId, s.topicIds[0], company.firstContentOf[s.topicIds[0]], 5);
  if (endpoint === "ContentCountSave") return countSaveBody(s.userId, now.toISOString().slice(0, 10));
  return {
    user_id: String(s.userId),
    ...(endpoint === "TopicWiseLists" ? { topic_id: String(s.topicIds[0]) } : {}),
  };
};

const serverEnv = {
  SQLITE_FILE: file,
  DATABASE_URL: "",
  HOST: "127.0.0.1",
  APP_DIST: path.join(work, "no-app"),
  UPLOAD_DIR: path.join(work, "uploads"),
};
// Besides the loaded endpoints, every other read of one learner's data and the progress save.
const learner = company.sessions[0];
const own = { user_id: String(learner.userId) };
const others = [
  ["UserWiseProgressInfo", own],
  ["LMSFetchBookMark", own],
  ["NotificationLists", own],
  ["CategoryWiseTopicLists", { ...own, category_id: "2" }],
];
const plans = await checkQueryPlans(
  file,
  [
    ...endpoints.map((endpoint) => ({ endpoint, token: learner.token, body: sampleBody(endpoint, learner) })),
    ...others.map(([endpoint, body]) => ({ endpoint, token: learner.token, body })),
  ],
  serverEnv,
);

const pgUrl = process.env.BENCH_PG_URL;
if (pgUrl) {
  const copying = Date.now();
  await copySqliteToPostgres(file, pgUrl);
  console.log(`  copied to PostgreSQL in ${((Date.now() - copying) / 1000).toFixed(1)} s`);
}
const databases = [
  { name: "SQLite", env: serverEnv },
  ...(pgUrl ? [{ name: "PostgreSQL", env: { ...serverEnv, SQLITE_FILE: "", DATABASE_URL: pgUrl } }] : []),
];

const basePort = 7190 + Math.floor(Math.random() * 400);
const floorPort = basePort;
/** Serves one database from `workers` processes on a port of its own; resolves to the process and port. */
const serve = async (database, index) => {
  const port = basePort + 1 + index;
  const child = await start(
    ...(([command, ...prefix]) => [command, [...prefix, "serve"]])(serverCommand()),
    { ...database.env, PORT: String(port), WORKERS: String(workers) },
    "listening on",
  );
  return { child, port };
};
const stop = async (child) => {
  child.removeAllListeners("exit");
  child.kill("SIGTERM");
  await new Promise((resolve) => child.on("exit", resolve));
};
/** What the server answers the sample learner at each endpoint. */
const answersOf = async (port) => {
  const answers = {};
  for (const endpoint of endpoints) {
    const res = await fetch(`http://127.0.0.1:${port}/API/LMSInfoDetails/${endpoint}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${learner.token}` },
      body: JSON.stringify(sampleBody(endpoint, learner)),
    });
    answers[`/API/LMSInfoDetails/${endpoint}`] = await res.text();
  }
  return answers;
};
let serving = await serve(databases[0], 0);
let serverPort = serving.port;
// The memory floor answers what the server answers the sample learner, byte for byte.
const answersFile = path.join(work, "answers.json");
const answers = await answersOf(serverPort);
fs.writeFileSync(answersFile, JSON.stringify(answers));
await start(
  process.execPath,
  [path.join(here, "floor.mjs")],
  { PORT: String(floorPort), WORKERS: String(workers), ANSWERS_FILE: answersFile },
  "floor listening",
);

console.log(
  `Loading with ${connections} connections for ${seconds} s each (server and floor: ${workers} workers each, ${loaders} client processes)...`,
);
// Each target first gets a short unmeasured run, so that every process has compiled its code and filled
// its caches, as a server that has been up for a while has.
const measure = async (target) => {
  await load(target, warmUpSeconds);
  return load(target);
};
/**
 * The loaded endpoints, reads beside writes and compression on the database served at `serverPort`. Every
 * database answers the same bytes, so each is judged beside the same floors, measured again next to its
 * figures: on a busy machine a floor from minutes before says little.
 */
async function measureServer(serverPort) {
  const floor = {
    name: "bare Fastify route (floor)",
    ...(await measure({ port: floorPort, path: "/floor" })),
  };
  const results = [];
  for (const endpoint of endpoints) {
    const path_ = `/API/LMSInfoDetails/${endpoint}`;
    const memory = await measure({ port: floorPort, path: path_, endpoint });
    results.push({
      name: endpoint,
      memoryRps: memory.rps,
      ...(await measure({ port: serverPort, path: path_, endpoint })),
    });
  }
  // Reads beside writes: half the connections read while the other half save, as learners do at once.
  const besideWrites = [];
  for (const endpoint of ["LeaderboardList", "KestovaDashBoardLists"].filter(
    (name) => chosen(name) && chosen("TopicContentDetailsSave"),
  )) {
    const path_ = `/API/LMSInfoDetails/${endpoint}`;
    const half = (target) => ({ ...target, connectionsShare: 0.5 });
    const [read, write] = await Promise.all([
      load(half({ port: serverPort, path: path_, endpoint })),
      load(
        half({
          port: serverPort,
          path: "/API/LMSInfoDetails/TopicContentDetailsSave",
          endpoint: "TopicContentDetailsSave",
        }),
      ),
    ]);
    const alone = results.find((r) => r.name === endpoint);
    besideWrites.push({ name: endpoint, read, write, alone });
  }
  const compressed = chosen("TopicWiseLists") ? await measureCompressed(serverPort) : undefined;
  return { floor, results, besideWrites, compressed };
}

// Compression: the same endpoint for a client that accepts brotli and gzip, against the plain answers.
const compressedPath = "/API/LMSInfoDetails/TopicWiseLists";
// Node's http, not fetch: fetch hands over the decompressed body.
const sampleCompressed = (serverPort) =>
  new Promise((resolve, reject) => {
    const body = JSON.stringify(sampleBody("TopicWiseLists", learner));
    const req = http.request(
      {
        host: "127.0.0.1",
        port: serverPort,
        path: compressedPath,
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${learner.token}`,
          "accept-encoding": "br, gzip",
        },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk) => {
          bytes += chunk.length;
        });
        res.on("end", () => resolve({ bytes, encoding: res.headers["content-encoding"] ?? "none" }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
const measureCompressed = async (serverPort) => {
  const compressedSample = await sampleCompressed(serverPort);
  return {
    name: "TopicWiseLists compressed",
    encoding: compressedSample.encoding,
    plainBytes: Buffer.byteLength(answers[compressedPath]),
    bytes: compressedSample.bytes,
    ...(await measure({
      port: serverPort,
      path: compressedPath,
      endpoint: "TopicWiseLists",
      acceptEncoding: "br, gzip",
    })),
  };
};

const measured = [];
for (const [index, database] of databases.entries()) {
  if (index > 0) {
    await stop(serving.child);
    serving = await serve(database, index);
    serverPort = serving.port;
    // The same company, so as many bytes (media links are signed with each server's own key); an answer
    // of another length is named, as its floor no longer fits.
    const own = await answersOf(serverPort);
    const differing = Object.keys(own).filter(
      (key) => Buffer.byteLength(own[key]) !== Buffer.byteLength(answers[key]),
    );
    if (differing.length > 0)
      console.log(`${database.name} answers with other lengths than SQLite at ${differing.join(", ")}`);
  }
  console.log(`${database.name}...`);
  measured.push({ database, ...(await measureServer(serverPort)) });
}

let failed = false;
const row = (cells) =>
  console.log(
    cells.map((cell, i) => (i === 0 ? cell.padEnd(28) : cell.padStart(i === 6 ? 8 : 11))).join(" "),
  );
const percent = (share) => `${(share * 100).toFixed(0)} %`;
for (const { database, floor, results, besideWrites, compressed } of measured) {
  const floorRps = floor.rps;
  console.log(`\n${database.name}`);
  row(["endpoint", "req/s", "ratio", "memory floor", "mem. ratio", "p99 (ms)", "errors", "client CPU", ""]);
  for (const r of [floor, ...results]) {
    const ratio = r.rps / floorRps;
    const memoryRatio = r.memoryRps ? r.rps / r.memoryRps : undefined;
    const ok =
      ratio >= targets.ratio &&
      (memoryRatio === undefined || memoryRatio >= targets.memoryRatio) &&
      r.p99 < targets.p99Ms &&
      r.errors === 0;
    if (r !== floor) failed ||= !ok;
    row([
      r.name,
      r.rps.toFixed(0),
      ratio.toFixed(2),
      r.memoryRps ? r.memoryRps.toFixed(0) : "",
      memoryRatio === undefined ? "" : memoryRatio.toFixed(2),
      String(r.p99),
      String(r.errors),
      percent(r.clientCpu),
      r === floor ? "" : ok ? "ok" : "MISSED",
    ]);
  }
  for (const b of besideWrites) {
    console.log(
      `${b.name} beside ${connections / 2} connections of TopicContentDetailsSave: ${b.read.rps.toFixed(0)} req/s, p99 ${b.read.p99} ms, ${b.read.errors} errors (alone with ${connections} connections: ${b.alone.rps.toFixed(0)} req/s, p99 ${b.alone.p99} ms); the saves meanwhile ${b.write.rps.toFixed(0)} req/s, p99 ${b.write.p99} ms, ${b.write.errors} errors`,
    );
  }
  const plain = results.find((r) => r.name === "TopicWiseLists");
  if (compressed)
    console.log(
      `compression (${compressed.encoding}): TopicWiseLists answer ${compressed.plainBytes} -> ${compressed.bytes} bytes, ${compressed.rps.toFixed(0)} req/s (${(compressed.rps / plain.rps).toFixed(2)} of uncompressed), p99 ${compressed.p99} ms, ${compressed.errors} errors`,
    );
  // A client process near a whole core was the limit, not the server: that figure is a lower bound.
  const clientBound = [floor, ...results, ...(compressed ? [compressed] : [])]
    .filter((r) => r.clientCpu >= 0.95)
    .map((r) => r.name);
  if (clientBound.length > 0)
    console.log(
      `client-bound (a client process near 100 % CPU): ${clientBound.join(", ")}; raise BENCH_LOADERS`,
    );
}
console.log(
  `\ntargets: at least ${targets.ratio * 100} % of the hello-world floor's throughput and ${targets.memoryRatio * 100} % of the memory floor's (the same bytes from memory), p99 under ${targets.p99Ms} ms, no errors`,
);

const scans = plans.filter((p) => p.fullScans.length > 0 || p.growing.length > 0);
console.log(
  `\nQuery plans: ${plans.length} statements of warm requests checked, ${scans.length} with a full scan or a range that grows with the company`,
);
for (const p of scans) {
  failed = true;
  console.log(`  ${p.endpoint}: ${p.sql}\n    ${p.plan.join("\n    ")}`);
}
console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
cleanUp();
process.exit(failed ? 1 : 0);
