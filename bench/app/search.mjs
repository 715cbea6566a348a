// The library search and the topics grid over a large company: 10,000 topics in 50 categories from the
// reference server's large-company seed, a learner with 500 assigned topics, headless Chromium at phone
// size with a 4x slower CPU. Keys are typed at a steady rate (one every KEY_INTERVAL_MS), never waiting for
// the previous key's results, and the same keys at the same rate go into a bare text field on an empty page
// (the floor). Prints, each beside its floor and goal:
//   - key to painted frame: from the key event to the first task after the frame that shows the key in the
//     field (the frame's presentation, as near as a page can see it); median and p95;
//     goal p95 <= 1.2x the floor's;
//   - key to its results: from the key event to the first frame that shows the results of its text or of a
//     later one (a key whose results were overtaken by a faster one is served by those); goal p95 <= 150 ms;
//   - the time from tapping Search to the last category's topics arriving (50 requests, one after another);
//   - frames of the My Topics grid (500 cards) scrolled for two seconds, and how many of them were dropped.
// Exits non-zero when a goal is missed or the grid drops frames.
//
//   node bench/app/search.mjs
//   CHROMIUM_PATH; BENCH_CPU=<slow-down, 4>; BENCH_PROFILE=1 prints where the keystrokes' time went;
//   BENCH_TRACE=<file.json> records Chromium traces of the keystrokes, the floor's (<file>.floor.json) and the
//   grid's scroll (<file>.scroll.json) (BENCH_TRACE_CATEGORIES=<a,b> to choose), and prints the main thread's
//   CPU time per key beside the floor's, which a busy machine inflates far less than the times;
//   BENCH_KEEP=1 keeps the database
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { register } from "tsx/esm/api";
import { build } from "vite";
import { median } from "./firstFrame.mjs";
import { keyCpu } from "./traceCpu.mjs";

register();
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const { seedLargeCompany } = await import("../server/largeCompany.mts");

const FRAME_MS = 1000 / 60;
/** A steady, quick typist: ten keys a second. */
const KEY_INTERVAL_MS = 100;
const KEY_RATIO_GOAL = 1.2;
const RESULTS_P95_GOAL_MS = 150;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const shape = {
  learners: 20,
  topics: 10_000,
  contentsPerTopic: 1,
  topicsPerLearner: 500,
  signedIn: 1,
  categories: 50,
};
// 30 keys: broad queries (every topic is called "Topic <n>") and narrow ones, typed and deleted.
const KEYS = [..."Topic 42", ...Array(8).fill("Backspace"), ..."opic 777", ...Array(6).fill("Backspace")];

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-search-bench-"));
const children = [];
process.on("exit", () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  if (!process.env.BENCH_KEEP) fs.rmSync(work, { recursive: true, force: true });
});
process.on("SIGINT", () => process.exit(130));

const ms = (value) => `${value.toFixed(1)} ms`;
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function startServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["server/bin/kestova-server.mjs", "serve"], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    const timer = setTimeout(() => reject(new Error("the server did not start")), 60_000);
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("listening on")) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

console.log("building the app and seeding 10,000 topics in 50 categories ...");
const dist = path.join(repo, "bench/results/search-app-dist");
await build({
  root: path.join(repo, "app"),
  configFile: path.join(repo, "app/vite.config.ts"),
  logLevel: "warn",
  build: { outDir: dist, emptyOutDir: true },
});
const file = path.join(work, "search.sqlite");
await seedLargeCompany(file, shape, new Date());

const port = 7600 + Math.floor(Math.random() * 300);
await startServer({
  PORT: String(port),
  HOST: "127.0.0.1",
  SQLITE_FILE: file,
  APP_DIST: dist,
  UPLOAD_DIR: path.join(work, "uploads"),
  WORKERS: "1",
});

/**
 * Presses KEYS one every KEY_INTERVAL_MS, each on its time whatever the page is doing (the presses are not
 * awaited one by one), then waits until `recorded(KEYS.length)` holds in the page: every key measured.
 */
async function typeSteadily(target, recorded) {
  const started = performance.now();
  const presses = [];
  for (const [index, key] of KEYS.entries()) {
    const wait = started + index * KEY_INTERVAL_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    presses.push(target.keyboard.press(key));
  }
  await Promise.all(presses);
  await target.waitForFunction(recorded, KEYS.length, { polling: 50, timeout: 30_000 });
}

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
const context = await browser.newContext({
  baseURL: `http://127.0.0.1:${port}`,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();

// Sign in as the first learner (the splash waits 5 s before the login screen).
await page.goto("/");
await page.locator('[data-route="/login"]').waitFor({ timeout: 20_000 });
await page.getByRole("textbox", { name: "User ID", exact: true }).fill("learner1");
await page.getByRole("textbox", { name: "Password", exact: true }).fill("bench-password");
// Taps, as on a phone: a mouse left hovering over the page would be hit-tested again in every frame.
await page.getByRole("button", { name: "Login", exact: true }).tap();
await page.locator('[data-route="/main"]').waitFor({ timeout: 20_000 });
await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Topics" }).tap();
const myTopics = page.locator('[aria-label="My Topics"][data-count="500"]');
await myTopics.waitFor({ timeout: 30_000 });

const cdp = await context.newCDPSession(page);
const cpu = Number(process.env.BENCH_CPU ?? 4);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });

const traceCategories = (
  process.env.BENCH_TRACE_CATEGORIES ??
  "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing"
).split(",");
const traceFile = (suffix) => process.env.BENCH_TRACE.replace(/(\.json)?$/, `${suffix}.json`);
/** Runs `measure`, recorded in a Chromium trace (`<BENCH_TRACE><suffix>.json`) when one is asked for. */
async function traced(target, suffix, measure) {
  if (!process.env.BENCH_TRACE) return measure();
  await browser.startTracing(target, { path: traceFile(suffix), categories: traceCategories });
  try {
    return await measure();
  } finally {
    await browser.stopTracing();
  }
}

// The grid of 500 cards, scrolled down at a steady pace for two seconds.
const scroll = await traced(page, ".scroll", () =>
  myTopics.evaluate(
    (grid) =>
      new Promise((resolve) => {
        const scroller = grid.parentElement;
        const gaps = [];
        let last = performance.now();
        const started = last;
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += 45;
          if (now - started < 2000) requestAnimationFrame(step);
          else resolve({ gaps: gaps.slice(1), height: scroller.scrollHeight, top: scroller.scrollTop });
        };
        requestAnimationFrame(step);
      }),
  ),
);
const dropped = scroll.gaps.filter((gap) => gap > FRAME_MS * 1.5).length;

// Opening the search: from the tap to the moment the sweep's progress line goes away.
await page.evaluate(() => {
  const bench = { opened: 0, swept: 0, samples: [], results: [] };
  window.__bench = bench;
  const sweeping = () =>
    [...document.querySelectorAll('[role="status"]')].some((el) =>
      el.textContent?.startsWith("Loading topics"),
    );
  let seen = false;
  // Let go once the sweep is over: looking through the page at every change would be charged to the keys.
  const sweepWatch = new MutationObserver(() => {
    if (sweeping()) seen = true;
    else if (seen && bench.swept === 0) {
      bench.swept = performance.now();
      sweepWatch.disconnect();
    }
  });
  sweepWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Search"]'))
        bench.opened = performance.now();
    },
    { capture: true },
  );
  // Key to paint: from the key event to the first task after the frame that shows the key in the field.
  // Key to results: to the first task after a frame that shows the results of its text or a later one.
  // Nothing of the measuring runs inside a frame: the results are looked for in the task after each frame.
  const afterFrame = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = record;
      channel.port2.postMessage(null);
    });
  const pending = [];
  const shownQuery = () => document.querySelector("[data-query]")?.getAttribute("data-query");
  const look = () => {
    const shown = shownQuery();
    const served = pending.findLastIndex((key) => key.text === shown);
    const now = performance.now();
    for (const key of pending.splice(0, served + 1)) bench.results.push(now - key.start);
    if (pending.length > 0) afterFrame(look);
  };
  let keyAt = 0;
  document.addEventListener("keydown", (event) => (keyAt = event.timeStamp), { capture: true });
  document.addEventListener(
    "input",
    (event) => {
      const start = keyAt;
      if (pending.length === 0) afterFrame(look);
      pending.push({ start, text: event.target.value });
      afterFrame(() => bench.samples.push(performance.now() - start));
    },
    { capture: true },
  );
});
await page.locator('[data-tab="Topics"] [aria-label="Search"]').tap();
await page.waitForFunction(() => window.__bench.swept > 0, null, { timeout: 120_000, polling: 100 });
const sweep = await page.evaluate(() => window.__bench.swept - window.__bench.opened);

const field = page.getByRole("searchbox", { name: "Search topics" });
await field.focus();
if (process.env.BENCH_PROFILE) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
}
await traced(page, "", () =>
  typeSteadily(page, (n) => window.__bench.samples.length >= n && window.__bench.results.length >= n),
);
if (process.env.BENCH_PROFILE) {
  const { profile } = await cdp.send("Profiler.stop");
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const dt = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const name = `${node.callFrame.functionName || "(anon)"} ${node.callFrame.url.split("/").pop()}:${node.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${time.toFixed(1)} ms ${name}`);
  }
  // Inclusive time per function name: its own samples and its callees'.
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map();
  profile.samples.forEach((id, i) => {
    const names = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at).callFrame;
      names.add(`${frame.functionName || "(anon)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`);
    }
    for (const name of names) total.set(name, (total.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log("inclusive:");
  for (const [name, time] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`${time.toFixed(1)} ms ${name}`);
  }
}
if (process.env.BENCH_PROFILE) {
  // What every frame of the page is made of: its composited layers.
  const layers = new Promise((resolve) => cdp.once("LayerTree.layerTreeDidChange", resolve));
  await cdp.send("LayerTree.enable");
  const tree = await layers;
  await cdp.send("LayerTree.disable");
  console.log(`composited layers after the keys: ${tree.layers?.length ?? "?"}`);
}
const samples = await page.evaluate(() => window.__bench.samples);
const resultTimes = await page.evaluate(() => window.__bench.results);
const results = await page.locator('[aria-label="Search results"]').count();
// The app's page goes before the floor is measured: nothing it still does may slow the bare field down.
await page.close();

// The floor: the same keys at the same rate into a bare text field on an empty page of the same size and
// slow-down, alone in the browser, so the figures above can be read against what this machine draws at all
// right now.
const bare = await context.newPage();
const bareCdp = await context.newCDPSession(bare);
await bareCdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
// The app's own viewport: without it a phone lays the page out 980 px wide and scales it down.
await bare.setContent(
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<input id="field" type="search" style="font-size:16px">',
);
await bare.evaluate(() => {
  const samples = [];
  window.__floor = samples;
  let keyAt = 0;
  document.addEventListener("keydown", (event) => (keyAt = event.timeStamp), { capture: true });
  document.addEventListener("input", () => {
    const start = keyAt;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
});
await bare.focus("#field");
await traced(bare, ".floor", () => typeSteadily(bare, (n) => window.__floor.length >= n));
const floor = await bare.evaluate(() => window.__floor);
await browser.close();

const p95 = percentile(samples, 95);
const floorP95 = percentile(floor, 95);
const resultsP95 = percentile(resultTimes, 95);
const keyRatio = p95 / floorP95;
console.log(
  `search over 10,000 topics, ${KEYS.length} keys typed one every ${KEY_INTERVAL_MS} ms (${cpu}x CPU, 412x915):`,
);
console.log(
  `  key to painted frame: median ${ms(median(samples))}, p95 ${ms(p95)}, max ${ms(Math.max(...samples))}; ` +
    `floor (a bare text field) median ${ms(median(floor))}, p95 ${ms(floorP95)}`,
);
console.log(
  `  key to its results: median ${ms(median(resultTimes))}, p95 ${ms(resultsP95)}, max ${ms(Math.max(...resultTimes))}`,
);
if (process.env.BENCH_TRACE) {
  // A thread's CPU time grows far less with the machine's load than the times above.
  const keys = keyCpu(traceFile(""));
  const floorKeys = keyCpu(traceFile(".floor"));
  const figures = (values) => `median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`;
  console.log(
    `  main-thread CPU from a key to its frame's commit: ${figures(keys.toFrame)}; floor ${figures(floorKeys.toFrame)}`,
  );
  console.log(`  main-thread CPU of that frame: ${figures(keys.frames)}; floor ${figures(floorKeys.frames)}`);
}
console.log(`search opened to the last of 50 categories loaded: ${ms(sweep)}`);
console.log(
  `My Topics grid, 500 cards scrolled for 2 s: ${scroll.gaps.length} frames, ${dropped} dropped ` +
    `(longest ${ms(Math.max(...scroll.gaps))}), scrolled ${scroll.top}px of ${scroll.height}px`,
);
const keysOk = keyRatio <= KEY_RATIO_GOAL;
const resultsOk = resultsP95 <= RESULTS_P95_GOAL_MS;
const scrollOk = dropped === 0;
console.log(
  `key to painted frame p95: ${keyRatio.toFixed(2)}x the floor, goal <= ${KEY_RATIO_GOAL}x: ${keysOk ? "met" : "MISSED"}`,
);
console.log(
  `key to its results p95: ${ms(resultsP95)}, goal <= ${RESULTS_P95_GOAL_MS} ms: ${resultsOk ? "met" : "MISSED"}`,
);
console.log(`grid scrolls without dropped frames: ${scrollOk ? "met" : "MISSED"}`);
if (results === 0) console.log("(the results grid was not shown at the end: check the run)");
process.exit(keysOk && resultsOk && scrollOk ? 0 : 1);
