// Flat cost: the learner endpoints of a small company against those of one a hundred times larger
// (1,000 learners and 100,000 progress rows, against 100,000 learners and 10 million), on SQLite. Every
// request reads or writes one learner's rows, so its cost should not grow with the company: the large
// company's throughput should be at least 0.8 of the small one's for every endpoint, measured in the same
// run, with the same number of signed-in learners. Each company is loaded BENCH_RUNS times; the ratio is
// judged on the median. Loopback only; every run is bounded in time.
//
//   node bench/server/flatCost.mjs
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=100 BENCH_WORKERS=4 BENCH_LOADERS=3 BENCH_RUNS=3 FLAT_SCALE=100
import fs from "node:fs";
import path from "node:path";
import { register } from "tsx/esm/api";
import { benchWorkspace } from "./workspace.mjs";

register();
const { seedLargeCompany } = await import("./largeCompany.mts");
const { serveSqlite } = await import("./serverCommand.mjs");
const { loadFrom } = await import("./loadFrom.mjs");

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const loaders = Number(process.env.BENCH_LOADERS ?? 3);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const scale = Number(process.env.FLAT_SCALE ?? 100);
const target = 0.8;
const small = { learners: 1_000, topics: 500, contentsPerTopic: 20, topicsPerLearner: 5, signedIn: 1_000 };
const companies = [
  { name: "1x", shape: small },
  { name: `${scale}x`, shape: { ...small, learners: small.learners * scale } },
];
const endpoints = [
  "KestovaDashBoardLists",
  "TopicWiseLists",
  "LeaderboardList",
  "TopicContentDetailsSave",
  "ContentCountSave",
];

const { work, children, cleanUp } = benchWorkspace("kestova-flat-");

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** Seeds one company into its own file, serves it, and loads every endpoint `runs` times. */
async function measure(company) {
  const dir = path.join(work, company.name);
  fs.mkdirSync(dir);
  const file = path.join(dir, "bench.sqlite");
  const seeding = Date.now();
  const seeded = await seedLargeCompany(file, company.shape, new Date());
  console.log(
    `${company.name}: ${company.shape.learners} learners, ${seeded.progressRows} progress rows, seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s`,
  );
  const sessionsFile = path.join(dir, "sessions.json");
  const sessions = seeded.sessions.map((s) => ({
    ...s,
    contentIds: s.topicIds.map((t) => seeded.firstContentOf[t]),
  }));
  fs.writeFileSync(sessionsFile, JSON.stringify(sessions));
  const { child, port } = await serveSqlite({ file, work: dir, workers, children });
  const options = { loaders, connections, sessionsFile, children };
  const figures = Object.fromEntries(endpoints.map((endpoint) => [endpoint, []]));
  for (let run = 0; run < runs; run++) {
    for (const endpoint of endpoints) {
      const job = { port, path: `/API/LMSInfoDetails/${endpoint}`, endpoint };
      // A short unmeasured run first, so that every process has compiled its code and filled its caches.
      await loadFrom(job, { ...options, seconds: 2 });
      figures[endpoint].push(await loadFrom(job, { ...options, seconds }));
    }
  }
  child.kill("SIGTERM");
  await new Promise((resolve) => child.on("exit", resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  return figures;
}

const started = Date.now();
console.log(
  `Flat cost on SQLite: ${connections} connections, ${workers} workers, ${loaders} client processes, ${runs} runs of ${seconds} s per endpoint and company`,
);
const [base, large] = [await measure(companies[0]), await measure(companies[1])];

let missed = false;
const cells = (values) => values.map((v, i) => (i === 0 ? v.padEnd(26) : v.padStart(16))).join(" ");
console.log(
  `\n${cells(["endpoint", "1x req/s med", `${scale}x req/s med`, "ratio min/med", `p99 1x/${scale}x ms`, ""])}`,
);
for (const endpoint of endpoints) {
  const ratios = large[endpoint].map((r, i) => r.rps / base[endpoint][i].rps);
  const errors = [...base[endpoint], ...large[endpoint]].reduce((sum, r) => sum + r.errors, 0);
  const ok = median(ratios) >= target && errors === 0;
  missed ||= !ok;
  console.log(
    cells([
      endpoint,
      median(base[endpoint].map((r) => r.rps)).toFixed(0),
      median(large[endpoint].map((r) => r.rps)).toFixed(0),
      `${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)}`,
      `${median(base[endpoint].map((r) => r.p99))} / ${median(large[endpoint].map((r) => r.p99))}`,
      ok ? "ok" : errors > 0 ? `MISSED (${errors} errors)` : "MISSED",
    ]),
  );
}
console.log(
  `target: the ${scale}x company at least ${target} of the 1x company's throughput (median of ${runs} runs), no errors`,
);
console.log(`Done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
cleanUp();
process.exit(missed ? 1 : 0);
