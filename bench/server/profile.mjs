// Where one server process spends a learner read: seeds a company into a temporary SQLite file, serves it
// from one process under `node --cpu-prof`, loads each endpoint with autocannon, and prints the functions
// with the most self time and the request rate reached. Loopback only; every run is bounded in time.
//
//   node bench/server/profile.mjs [endpoint ...]     (KestovaDashBoardLists TopicWiseLists by default)
//   PROFILE_SECONDS=10 BENCH_CONNECTIONS=100 BENCH_LOADERS=2 PROFILE_TOP=25
//   PROFILE_KEEP=<folder> keeps the .cpuprofile files there (they open in Chromium's DevTools)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";
import { loadFrom } from "./loadFrom.mjs";
import { serveSqlite } from "./serverCommand.mjs";
import { benchWorkspace } from "./workspace.mjs";

register();
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const { seedLargeCompany } = await import("./largeCompany.mts");

const endpoints =
  process.argv.length > 2 ? process.argv.slice(2) : ["KestovaDashBoardLists", "TopicWiseLists"];
const seconds = Number(process.env.PROFILE_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const loaders = Number(process.env.BENCH_LOADERS ?? 2);
const top = Number(process.env.PROFILE_TOP ?? 25);
const shape = { learners: 10_000, topics: 500, contentsPerTopic: 20, topicsPerLearner: 5, signedIn: 2_000 };
const { work, children } = benchWorkspace("kestova-profile-");

const file = path.join(work, "bench.sqlite");
const company = await seedLargeCompany(file, shape, new Date());
const sessionsFile = path.join(work, "sessions.json");
fs.writeFileSync(
  sessionsFile,
  JSON.stringify(
    company.sessions.map((s) => ({ ...s, contentIds: s.topicIds.map((t) => company.firstContentOf[t]) })),
  ),
);

/** Self time per function of a .cpuprofile, in milliseconds, largest first. */
function selfTimes(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const ms = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url ? `${path.relative(repo, url.replace(/^file:\/\//, ""))}:${lineNumber + 1}` : "";
    const key = `${functionName || "(anonymous)"} ${where}`.trim();
    ms.set(key, (ms.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  const total = [...ms.values()].reduce((sum, v) => sum + v, 0);
  return { total, rows: [...ms].sort((a, b) => b[1] - a[1]) };
}

for (const endpoint of endpoints) {
  const profiles = path.join(work, `profile-${endpoint}`);
  const { child, port } = await serveSqlite({
    file,
    work,
    workers: 1,
    children,
    nodeOptions: ["--cpu-prof", `--cpu-prof-dir=${profiles}`],
  });
  const target = { port, path: `/API/LMSInfoDetails/${endpoint}`, endpoint };
  await loadFrom(target, { loaders, connections, seconds: 2, sessionsFile, children });
  const result = await loadFrom(target, { loaders, connections, seconds, sessionsFile, children });
  child.kill("SIGTERM");
  await new Promise((resolve) => child.on("exit", resolve));
  const [name] = fs.readdirSync(profiles);
  if (process.env.PROFILE_KEEP)
    fs.cpSync(profiles, path.join(process.env.PROFILE_KEEP, endpoint), { recursive: true });
  const { total, rows } = selfTimes(JSON.parse(fs.readFileSync(path.join(profiles, name), "utf8")));
  console.log(
    `\n${endpoint}: ${result.rps.toFixed(0)} req/s from one process, p99 ${result.p99} ms, ${result.errors} errors; self time of ${(total / 1000).toFixed(1)} s profiled:`,
  );
  for (const [fn, ms] of rows.slice(0, top))
    console.log(`  ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${fn}`);
}
