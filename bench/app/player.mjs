// The video player: the time from a tap on an unlocked video of the topic detail to its first painted
// frame (the first `requestVideoFrameCallback` of a video on the page, at the frame's presentation time),
// for an MP4 clip and the HLS stream of the demo company, at phone size with the CPU throttled 4x, beside a
// bare page that plays the same source with its own <video>, through hls.js fetched on the tap wherever
// Media Source Extensions exist, as the app does; the gzipped JS the player route loads; the frames dropped
// while the coin-fly runs. Goals: the tap-to-frame time at most 1.3x the floor; the first load within 100 KB.
//
//   node bench/app/player.mjs            (BENCH_RUNS=5 by default)
//   PLAYER_TRACE=1 node bench/app/player.mjs   also prints, per app run, what happened between the tap and
//                                              the frame (scripts fetched, the video's events, long tasks)
//
// The reference server runs in a child process on a temporary database with the demo company, and serves
// the built app with the floor page beside it.
import { execFileSync, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
import { build } from "vite";
import { median } from "./firstFrame.mjs";
import { firstLoadSize } from "./firstLoad.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const results = path.join(repo, "bench/results");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const RATIO_TARGET = 1.3;
const FIRST_LOAD_TARGET_KB = 100;
const DEMO = { username: "demo", password: "kestova-demo" };
const REPORT = "__player ";
const TRACE = process.env.PLAYER_TRACE === "1";
const OFFLINE_READY = "ready to work offline";

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === null ? "none" : `${value.toFixed(0)} ms`);

// ---- builds ----

mkdirSync(results, { recursive: true });
const dist = path.join(results, "player-app-dist");
console.log("building the app and the floor page ...");
await build({
  root: path.join(repo, "app"),
  configFile: path.join(repo, "app/vite.config.ts"),
  logLevel: "warn",
  // Readable names in a CPU profile (PLAYER_PROFILE).
  build: {
    outDir: dist,
    emptyOutDir: true,
    manifest: true,
    ...(process.env.PLAYER_PROFILE ? { minify: false } : {}),
  },
});
await build({
  root: path.join(here, "playerFloor"),
  configFile: path.join(here, "playerFloor/vite.config.mjs"),
  logLevel: "warn",
  build: { outDir: path.join(results, "player-floor-dist"), emptyOutDir: true },
});
// The floor is served by the same server as the app, so both fetch the media alike.
cpSync(path.join(results, "player-floor-dist"), path.join(dist, "player-floor"), { recursive: true });

/** Gzipped JS the player page loads beyond the first load: its chunk and the static imports it adds. */
function playerRouteSize() {
  const manifest = JSON.parse(readFileSync(path.join(dist, ".vite/manifest.json"), "utf8"));
  const closure = (key, into = new Set()) => {
    if (into.has(key)) return into;
    into.add(key);
    for (const next of manifest[key]?.imports ?? []) closure(next, into);
    return into;
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const firstLoad = closure(entry);
  const page = Object.keys(manifest).find((key) => key.endsWith("content/player/ExamplePlayerPage.tsx"));
  const gz = (key) => gzipSync(readFileSync(path.join(dist, manifest[key].file))).length;
  const own = [...closure(page)].filter((key) => !firstLoad.has(key));
  const hls = Object.keys(manifest).find((key) => key.includes("node_modules/hls.js"));
  return { js: own.reduce((sum, key) => sum + gz(key), 0), files: own.length, hls: hls ? gz(hls) : 0 };
}

// ---- the server ----

const work = mkdtempSync(path.join(os.tmpdir(), "kestova-player-bench-"));
const port = 20_000 + Math.floor(Math.random() * 20_000);
const base = `http://127.0.0.1:${port}`;
const serverEnv = {
  ...process.env,
  PORT: String(port),
  HOST: "127.0.0.1",
  SQLITE_FILE: path.join(work, "bench.sqlite"),
  UPLOAD_DIR: path.join(work, "uploads"),
  APP_DIST: dist,
};
const server = spawn("npm", ["start", "-w", "server"], {
  cwd: repo,
  env: serverEnv,
  stdio: "ignore",
  detached: true,
});
const stopServer = () => {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {}
};
process.on("exit", stopServer);

async function waitForServer() {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error("the reference server did not start");
}

async function post(endpoint, body, token) {
  const response = await fetch(`${base}/API/${endpoint}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

const cli = (args, input) =>
  execFileSync(process.execPath, [path.join(repo, "server/bin/kestova-server.mjs"), ...args], {
    cwd: repo,
    input,
    env: serverEnv,
    encoding: "utf8",
  });

/**
 * A learner of its own per run, so every run starts the video from zero like the floor. The HLS stream is
 * the second video of its topic: the first is saved as watched first, as a learner would have.
 */
async function freshLearner(run) {
  const username = `bench-player-${run}-${Date.now().toString(36)}`;
  const password = `pw-${run}-${Date.now()}`;
  cli(["add-user", username, "--name", `Bench ${run}`, "--password-stdin"], `${password}\n`);
  const demo = await post("UserLogin/Login", { ...DEMO, imei: "", device_token: "" });
  const topics = await post(
    "LMSInfoDetails/KestovaDashBoardLists",
    { user_id: demo.user_details.user_id },
    demo.session_token,
  );
  for (const topic of topics.my_topic_list) cli(["assign", username, String(topic.topic_id)]);
  const me = await post("UserLogin/Login", { username, password, imei: "", device_token: "" });
  const token = me.session_token;
  const userId = me.user_details.user_id;
  const mine = await post("LMSInfoDetails/KestovaDashBoardLists", { user_id: userId }, token);
  const find = async (predicate) => {
    for (const topic of mine.my_topic_list) {
      const detail = await post(
        "LMSInfoDetails/TopicWiseLists",
        { user_id: userId, topic_id: String(topic.topic_id) },
        token,
      );
      const index = detail.content_list.findIndex(predicate);
      if (index >= 0) return { topic, detail, index };
    }
    throw new Error("no such video in the demo company");
  };
  // Media links may carry a signature in their query: the kind is in the path.
  const kindOf = (content) => path.extname(new URL(content.content_url, base).pathname);
  const mp4 = { kind: "MP4", ...(await find((c, i) => i === 0 && kindOf(c) === ".mp4")) };
  const hls = { kind: "HLS", ...(await find((c) => kindOf(c) === ".m3u8")) };
  const before = hls.detail.content_list[hls.index - 1];
  // The server believes a completion only as far as the learner could have watched, which a learner made a
  // moment ago cannot have: the video before is written down as watched in the benchmark's own database.
  if (before) markWatched(userId, hls.topic.topic_id, before.content_id);
  return { username, password, mp4, hls };
}

function markWatched(userId, topicId, contentId) {
  const db = new Database(serverEnv.SQLITE_FILE);
  try {
    db.prepare(
      `insert into content_progress (user_id, content_id, topic_id, watch_completed, completion_status, saved_at)
       values (?, ?, ?, 1, 1, ?)
       on conflict do update set watch_completed = 1, completion_status = 1`,
    ).run(Number(userId), Number(contentId), Number(topicId), new Date().toISOString());
  } finally {
    db.close();
  }
}

// ---- measuring in the browser ----

// Runs before the page's own scripts: the tap, the first painted frame of a video on the page, and the
// frames of the coin-fly (from the counter's change, for the fly's 1800 ms), reported on the console.
function watchPlayer(report) {
  let tapAt = null;
  let sent = false;
  // The last tap before the video plays: the one on the video.
  document.addEventListener(
    "pointerdown",
    (event) => {
      tapAt = event.timeStamp;
    },
    true,
  );
  // A video frame is called back once it is handed to the compositor, which a video off the page never
  // is: the first call after the tap is the first frame the learner sees.
  const watchFrames = (video) => {
    const onFrame = (_now, frame) => {
      if (sent) return;
      if (tapAt === null || frame.presentationTime < tapAt) {
        video.requestVideoFrameCallback(onFrame);
        return;
      }
      sent = true;
      console.log(report + JSON.stringify({ kind: "frame", ms: frame.presentationTime - tapAt }));
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const create = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const element = create(tag, options);
    if (String(tag).toLowerCase() === "video") watchFrames(element);
    return element;
  };
  let counterText = null;
  let sampling = false;
  const sample = () => {
    sampling = true;
    const frames = [];
    const start = performance.now();
    const step = (now) => {
      frames.push(now);
      if (now - start < 1800) requestAnimationFrame(step);
      else {
        const gaps = frames.slice(1).map((t, i) => t - frames[i]);
        const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0);
        console.log(
          report +
            JSON.stringify({ kind: "coinfly", frames: frames.length, dropped, longest: Math.max(...gaps) }),
        );
      }
    };
    requestAnimationFrame(step);
  };
  new MutationObserver(() => {
    const counter = document.querySelector('[data-testid="coin-counter"]');
    if (!counter) return;
    if (counterText === null) counterText = counter.textContent;
    else if (!sampling && counter.textContent !== counterText) sample();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

// With PLAYER_TRACE: the scripts fetched, the video element's own events (also before it is on the page)
// and the long tasks, each in ms after the tap, read once the frame is seen.
function tracePlayer() {
  const marks = [];
  let tapAt = null;
  const mark = (what, at = performance.now()) => {
    if (tapAt !== null) marks.push([Math.round(at - tapAt), what]);
  };
  document.addEventListener(
    "pointerdown",
    () => {
      tapAt = performance.now();
      marks.length = 0;
    },
    true,
  );
  document.addEventListener("click", () => mark("click"), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.entryType === "longtask") mark(`long task ${Math.round(entry.duration)} ms`, entry.startTime);
      else if (/\.(js|m3u8|ts|mp4)(\?|$)/.test(entry.name)) {
        const name = entry.name.split("/").pop();
        mark(`fetch ${name} (${Math.round(entry.responseEnd - entry.startTime)} ms)`, entry.startTime);
      }
    }
  }).observe({ entryTypes: ["resource", "longtask"] });
  const create = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const element = create(tag, options);
    if (String(tag).toLowerCase() === "video") {
      mark("video created");
      for (const type of ["loadstart", "loadedmetadata", "canplay", "play", "playing"])
        element.addEventListener(type, () =>
          mark(`video ${type}${element.isConnected ? "" : " (off the page)"}`),
        );
    }
    return element;
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches("video") || node.querySelector("video")))
          mark("video on the page");
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener(
    "playing",
    (event) => {
      if (event.target instanceof HTMLVideoElement) mark("video playing, seen by the page");
    },
    true,
  );
  window.__playerTrace = marks;
}

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ["--autoplay-policy=no-user-gesture-required", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});

async function openPage() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(watchPlayer, REPORT);
  if (TRACE) await page.addInitScript(tracePlayer);
  const reports = [];
  const waiters = [];
  let offlineReady = false;
  page.on("console", (message) => {
    const text = message.text();
    if (text.includes(OFFLINE_READY)) offlineReady = true;
    if (!text.startsWith(REPORT)) return;
    const value = JSON.parse(text.slice(REPORT.length));
    reports.push(value);
    for (const w of waiters.splice(0)) w();
  });
  const waitFor = async (kind, timeoutMs) => {
    const deadline = Date.now() + timeoutMs;
    while (!reports.some((r) => r.kind === kind)) {
      if (Date.now() > deadline) return null;
      await new Promise((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 250);
      });
    }
    return reports.find((r) => r.kind === kind);
  };
  let cdp = null;
  const throttle = async () => {
    cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  };
  const profile = async (name, run) => {
    if (process.env.PLAYER_TIMELINE) {
      await browser.startTracing(page, {
        path: path.join(process.env.PLAYER_TIMELINE, `${name}.json`),
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "media"],
      });
      const value = await run();
      await browser.stopTracing();
      return value;
    }
    if (!process.env.PLAYER_PROFILE || !cdp) return run();
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
    const value = await run();
    const { profile: data } = await cdp.send("Profiler.stop");
    writeFileSync(path.join(process.env.PLAYER_PROFILE, `${name}.cpuprofile`), JSON.stringify(data));
    return value;
  };
  // The first start of the installable app caches its files in the background; a learner's tap comes
  // on a later start, with nothing of that going on.
  const settle = async () => {
    for (let i = 0; i < 120 && !offlineReady; i++) await new Promise((resolve) => setTimeout(resolve, 250));
  };
  return { context, page, waitFor, throttle, settle, profile };
}

async function printTrace(page, title) {
  await page.waitForTimeout(500);
  const marks = await page.evaluate(() => window.__playerTrace);
  console.log(`trace of the ${title} run (ms after the tap):`);
  for (const [at, what] of marks.sort((a, b) => a[0] - b[0]))
    console.log(`  ${String(at).padStart(5)}  ${what}`);
}

/** Signs in, opens the video's topic from the home tab, then taps the video with the CPU throttled. */
async function appRun(learner, video, withCoinFly) {
  const { context, page, waitFor, throttle, settle, profile } = await openPage();
  try {
    await page.goto(`${base}/`);
    await page
      .getByRole("textbox", { name: "User ID", exact: true })
      .fill(learner.username, { timeout: 20_000 });
    await page.getByRole("textbox", { name: "Password", exact: true }).fill(learner.password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    const cards = page.getByRole("list", { name: "My Topics" }).filter({ visible: true });
    await cards.getByRole("button", { name: new RegExp(video.topic.topic_name) }).click({ timeout: 20_000 });
    const title = video.detail.content_list[video.index].content_title;
    const row = page.getByRole("button", { name: `Play ${title}` }).filter({ visible: true });
    await row.waitFor({ timeout: 20_000 });
    await settle();
    await throttle();
    const frame = await profile(`app-${video.kind}`, async () => {
      await row.click();
      return waitFor("frame", 30_000);
    });
    const coinfly = withCoinFly ? await waitFor("coinfly", 30_000) : null;
    if (TRACE) await printTrace(page, `app, ${video.kind}`);
    return { frame: frame?.ms ?? null, coinfly };
  } finally {
    await context.close();
  }
}

async function floorRun(video) {
  const { context, page, waitFor, throttle } = await openPage();
  try {
    const src = video.detail.content_list[video.index].content_url;
    await page.goto(`${base}/player-floor/index.html?src=${encodeURIComponent(src)}`);
    await throttle();
    await page.getByRole("button", { name: "Play" }).click();
    const frame = await waitFor("frame", 30_000);
    if (TRACE) await printTrace(page, `floor, ${video.kind}`);
    return { frame: frame?.ms ?? null };
  } finally {
    await context.close();
  }
}

try {
  const route = playerRouteSize();
  const first = firstLoadSize(dist);
  await waitForServer();
  console.log(
    `tap to first frame: ${RUNS} runs each, 412x915, CPU throttled 4x, a new learner per app run ...`,
  );
  const samples = { mp4: { app: [], floor: [] }, hls: { app: [], floor: [] } };
  const coinflies = [];
  for (let run = 0; run < RUNS; run++) {
    const learner = await freshLearner(run);
    for (const kind of ["mp4", "hls"]) {
      const video = learner[kind];
      const app = await appRun(learner, video, kind === "mp4");
      samples[kind].app.push(app.frame);
      if (app.coinfly) coinflies.push(app.coinfly);
      samples[kind].floor.push((await floorRun(video)).frame);
    }
  }
  let ok = true;
  for (const kind of ["mp4", "hls"]) {
    const app = median(samples[kind].app);
    const floor = median(samples[kind].floor);
    const ratio = app !== null && floor ? app / floor : null;
    const met = ratio !== null && ratio <= RATIO_TARGET;
    ok &&= met;
    console.log(
      `${kind.toUpperCase().padEnd(3)} tap → first frame (median): app ${ms(app)}, floor ${ms(floor)}, ratio ${ratio?.toFixed(2) ?? "none"} (<= ${RATIO_TARGET}: ${met ? "met" : "MISSED"})`,
    );
  }
  console.log(
    `player route JS (gzipped, beyond the first load): ${kb(route.js)} in ${route.files} chunk(s); hls.js ${kb(route.hls)}, loaded only for an HLS stream, where Media Source Extensions exist`,
  );
  const firstOk = first.js <= FIRST_LOAD_TARGET_KB * 1024;
  ok &&= firstOk;
  console.log(
    `first load JS (gzipped): ${kb(first.js)} (<= ${FIRST_LOAD_TARGET_KB} KB: ${firstOk ? "met" : "MISSED"})`,
  );
  if (coinflies.length > 0) {
    const dropped = median(coinflies.map((c) => c.dropped));
    const frames = median(coinflies.map((c) => c.frames));
    const longest = median(coinflies.map((c) => c.longest));
    console.log(
      `coin-fly (1800 ms, CPU 4x, video playing; median of ${coinflies.length}): ${frames} frames drawn, ${dropped} dropped, longest gap ${ms(longest)}`,
    );
  } else {
    console.log("coin-fly: not seen (the midpoint was not reached)");
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  stopServer();
}
