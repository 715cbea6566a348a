// The console at scale on PostgreSQL: 100,000 learners, 200 topics and 5 million watch saves. It times the
// Learners table (first page, a deep page, a search), a Reports page (first, filtered, deep) and the
// streamed CSV export, each beside a plain SELECT of the same rows on the same database, so the figures
// show the server's own cost. Targets: a page within 300 ms, and the export at a steady rate.
// The data goes into a database of its own, kestova_console_bench, emptied first (created as the postgres
// user when missing). Loopback only.
//
//   node bench/console/scale.mjs      BENCH_CONSOLE_PG_URL=postgres://kestova:kestova@127.0.0.1:5432/kestova_console_bench
//   CONSOLE_BENCH_LEARNERS=100000 CONSOLE_BENCH_SAVES=5000000 CONSOLE_BENCH_RUNS=20
//   CONSOLE_BENCH_REUSE=1 times the company a previous run left (after the server changed), without seeding
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { emptyDatabase } from "../pgDatabase.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const url =
  process.env.BENCH_CONSOLE_PG_URL ?? "postgres://kestova:kestova@127.0.0.1:5432/kestova_console_bench";
const learners = Number(process.env.CONSOLE_BENCH_LEARNERS ?? 100_000);
const saves = Number(process.env.CONSOLE_BENCH_SAVES ?? 5_000_000);
const runs = Number(process.env.CONSOLE_BENCH_RUNS ?? 20);
const topics = 200;
const videosPerTopic = 10;
const topicsPerLearner = 5;
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-console-bench-"));
let server;
process.on("exit", () => {
  if (server && server.exitCode === null) server.kill("SIGTERM");
  fs.rmSync(work, { recursive: true, force: true });
});
process.on("SIGINT", () => process.exit(130));

const env = (extra = {}) => ({
  ...process.env,
  DATABASE_URL: url,
  HOST: "127.0.0.1",
  APP_DIST: path.join(work, "no-app"),
  CONSOLE_DIST: path.join(work, "no-console"),
  UPLOAD_DIR: path.join(work, "uploads"),
  ...extra,
});

function migrate() {
  const result = spawnSync(process.execPath, ["server/bin/kestova-server.mjs", "migrate"], {
    cwd: repo,
    env: env(),
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`migrate failed: ${result.stderr}`);
}

/** The whole company in a few set-based statements; returns the console token it stored. */
async function seed(db) {
  const token = "console-bench-token";
  const at = "2025-03-01T09:00:00.000Z";
  const steps = [
    [
      "categories",
      `insert into categories (name, sort_order) select 'Category ' || g, g from generate_series(1, 10) g`,
    ],
    [
      "topics",
      `insert into topics (category_id, name, description, time_required, sort_order)
       select 1 + (g % 10), 'Topic ' || g, '', '10 min', g from generate_series(1, ${topics}) g`,
    ],
    [
      "videos",
      `insert into contents (topic_id, title, description, media_url, thumbnail_url, length_seconds, play_sequence, allow_like)
       select t, 'Video ' || t || '.' || v, '', 'media/videos/v01.mp4', '', 120, v, 1
       from generate_series(1, ${topics}) t, generate_series(1, ${videosPerTopic}) v`,
    ],
    [
      `${learners} learners`,
      `insert into users (username, password_hash, name, email, phone, employee_id, department, designation,
         address, city, pincode, country, state, img_file, total_points, created_at, role, last_sign_in_at)
       select 'learner' || g, 'scrypt$10$8$1$AAAA$AAAA', 'Learner ' || md5(g::text), '', '', 'E' || g,
         'Department ' || (g % 40), 'Associate', '', '', '', 0, 0, null, g % 500, '${at}', 'learner',
         case when g % 3 = 0 then null else '${at}' end
       from generate_series(1, ${learners}) g`,
    ],
    [
      "assignments",
      `insert into assignments (user_id, topic_id, assigned_at, due_date)
       select u.id, 1 + ((u.id * 7 + k * 13) % ${topics}), '${at}', case when k % 2 = 0 then '2025-03-10' else '2025-06-30' end
       from users u, generate_series(0, ${topicsPerLearner - 1}) k where u.role = 'learner'`,
    ],
    [
      "progress",
      `insert into content_progress (user_id, content_id, topic_id, watch_length_seconds, max_position_seconds,
         watch_completed, completion_status, saved_at)
       select a.user_id, c.id, a.topic_id, 60, case when (a.user_id + c.id) % 3 = 0 then 120 else 60 end,
         case when (a.user_id + c.id) % 3 = 0 then 1 else 0 end, 0, '${at}'
       from assignments a join contents c on c.topic_id = a.topic_id
       where (a.user_id + a.topic_id) % 4 <> 0 and c.play_sequence <= 1 + (a.user_id % ${videosPerTopic})`,
    ],
    [
      `${saves} watch saves`,
      `insert into watch_saves (user_id, content_id, topic_id, saved_at, client_time, claimed_seconds, believed_seconds,
         completed, device_type, operating_system)
       select p.user_id, p.content_id, p.topic_id, '${at}', '', s * 10, s * 10, 0, 'Android', 'Android'
       from (select user_id, content_id, topic_id, row_number() over () as n from content_progress) p,
         generate_series(1, 6) s
       where (p.n - 1) * 6 + s <= ${saves}`,
    ],
    [
      "administrator",
      `insert into users (username, password_hash, name, email, phone, employee_id, department, designation,
         address, city, pincode, country, state, img_file, total_points, created_at, role)
       values ('bench-admin', 'scrypt$10$8$1$AAAA$AAAA', 'Bench Admin', '', '', '', '', '', '', '', '', 0, 0, null, 0, '${at}', 'admin')`,
    ],
  ];
  for (const [label, statement] of steps) {
    const started = performance.now();
    const result = await db.query(statement);
    console.log(
      `  seeded ${label}: ${result.rowCount} rows in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const hash = createHash("sha256").update(token).digest("hex");
  const now = new Date().toISOString();
  await db.query(
    `insert into sessions (token_hash, user_id, created_at, last_used_at, kind)
     select $1, id, $2, $2, 'console' from users where username = 'bench-admin'`,
    [hash, now],
  );
  await db.query("analyze");
  return token;
}

async function serve(port) {
  server = spawn(process.execPath, ["server/bin/kestova-server.mjs", "serve"], {
    cwd: repo,
    env: env({ PORT: String(port) }),
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on("data", (chunk) => {
      if (String(chunk).includes("listening")) resolve();
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function timed(fn) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return { median: median(times), p95: p95(times) };
}

async function main() {
  console.log(`Console at scale: ${learners} learners, ${topics} topics, ${saves} watch saves (PostgreSQL)`);
  const reuse = process.env.CONSOLE_BENCH_REUSE === "1";
  if (!reuse) await emptyDatabase(url);
  migrate();
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const token = reuse ? "console-bench-token" : await seed(db);
  const port = 7600 + Math.floor(Math.random() * 300);
  await serve(port);
  const base = `http://127.0.0.1:${port}/API/Console`;
  const headers = { authorization: `Bearer ${token}` };
  const get = async (pathAndQuery) => {
    const response = await fetch(`${base}${pathAndQuery}`, { headers });
    if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
    return response.json();
  };

  // A cursor deep in each list, to time the pages there too.
  const deepName = (
    await db.query(
      `select name, id from users where role = 'learner' order by name, id offset ${Math.floor(learners * 0.9)} limit 1`,
    )
  ).rows[0];
  const deepLearners = Buffer.from(JSON.stringify([deepName.name, deepName.id])).toString("base64url");
  const deepAssignment = (
    await db.query(
      `select user_id, topic_id from assignments order by user_id, topic_id offset ${Math.floor(learners * topicsPerLearner * 0.9)} limit 1`,
    )
  ).rows[0];
  const deepReport = Buffer.from(JSON.stringify([deepAssignment.user_id, deepAssignment.topic_id])).toString(
    "base64url",
  );

  const cases = [
    [
      "Learners, first page by name",
      () => get("/Learners?sort=name&limit=50"),
      `select * from users where role = 'learner' order by name, id limit 51`,
    ],
    [
      "Learners, a page 90% deep",
      () => get(`/Learners?sort=name&limit=50&after=${deepLearners}`),
      `select * from users where role = 'learner' and (name, id) > ('${deepName.name}', ${deepName.id}) order by name, id limit 51`,
    ],
    [
      "Learners, by points, descending",
      () => get("/Learners?sort=total_points&order=desc&limit=50"),
      `select * from users where role = 'learner' order by total_points desc, id desc limit 51`,
    ],
    [
      "Learners, searched",
      () => get("/Learners?search=abc1&limit=50"),
      `select * from users where role = 'learner' and lower(name) like '%abc1%' order by name, id limit 51`,
    ],
    [
      "Reports, first page",
      () => get("/Reports/Compliance?limit=50"),
      `select * from assignments a join users u on u.id = a.user_id order by a.user_id, a.topic_id limit 51`,
    ],
    [
      "Reports, a page 90% deep",
      () => get(`/Reports/Compliance?limit=50&after=${deepReport}`),
      `select * from assignments a join users u on u.id = a.user_id where (a.user_id, a.topic_id) > (${deepAssignment.user_id}, ${deepAssignment.topic_id}) order by a.user_id, a.topic_id limit 51`,
    ],
    [
      "Reports, one department, overdue",
      () => get("/Reports/Compliance?limit=50&department=Department%207&overdue=true"),
      `select * from assignments a join users u on u.id = a.user_id where u.department = 'Department 7' and a.due_date < '2025-03-15' order by a.user_id, a.topic_id limit 51`,
    ],
  ];
  let slow = false;
  console.log("\n  page                                  server median / p95      plain SELECT median");
  for (const [label, request, plain] of cases) {
    await request();
    const api = await timed(request);
    const select = await timed(() => db.query(plain));
    if (api.median > 300) slow = true;
    console.log(
      `  ${label.padEnd(38)} ${api.median.toFixed(1).padStart(7)} / ${api.p95.toFixed(1).padStart(7)} ms   ${select.median.toFixed(1).padStart(8)} ms`,
    );
  }

  // The export: rows per second over each second of the stream, beside a plain SELECT of the same rows.
  const started = performance.now();
  const response = await fetch(`${base}/Reports/Compliance.csv`, { headers });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let lines = 0;
  let bytes = 0;
  let firstByteMs;
  const perSecond = new Map();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    firstByteMs ??= performance.now() - started;
    bytes += value.length;
    const count = decoder.decode(value, { stream: true }).split("\n").length - 1;
    lines += count;
    const second = Math.floor((performance.now() - started) / 1000);
    perSecond.set(second, (perSecond.get(second) ?? 0) + count);
  }
  const exportSeconds = (performance.now() - started) / 1000;
  const rates = [...perSecond.values()].slice(0, -1);
  const plainStarted = performance.now();
  await db.query(
    "select u.name, u.username, u.department, t.name, a.due_date from assignments a join users u on u.id = a.user_id join topics t on t.id = a.topic_id order by a.user_id, a.topic_id",
  );
  const plainSeconds = (performance.now() - plainStarted) / 1000;
  console.log(
    `\n  CSV export: ${lines - 1} rows, ${(bytes / 1e6).toFixed(1)} MB in ${exportSeconds.toFixed(1)} s ` +
      `(${Math.round((lines - 1) / exportSeconds)} rows/s; first bytes after ${firstByteMs?.toFixed(0)} ms; ` +
      `per second min ${Math.min(...rates, Number.POSITIVE_INFINITY)} / max ${Math.max(...rates, 0)} rows)`,
  );
  console.log(`  plain SELECT of the same rows, held whole by the client: ${plainSeconds.toFixed(1)} s`);
  await db.end();
  if (slow) {
    console.log("\n  A page took longer than 300 ms.");
    process.exitCode = 1;
  }
}

try {
  await main();
} finally {
  // The server's output pipe would keep this process waiting.
  server?.kill("SIGTERM");
}
