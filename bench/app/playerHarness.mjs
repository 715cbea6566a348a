// What the player benchmarks share: the built app with the floor page beside it, the reference server on a
// temporary database with the demo company, a fresh learner per run, and a phone-sized page that reports
// the tap and the first painted frame of a video (the first `requestVideoFrameCallback` after the tap, at
// the frame's presentation time) on its console.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
import { build } from "vite";
import { PHONE } from "./firstFrame.mjs";
import { startReferenceServer } from "./referenceServer.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
export const repo = path.resolve(here, "../..");
export const results = path.join(repo, "bench/results");
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const DEMO = { username: "demo", password: "kestova-demo" };
const REPORT = "__player ";
export const TRACE = process.env.PLAYER_TRACE === "1";
const OFFLINE_READY = "ready to work offline";

export const ms = (value) => (value === null ? "none" : `${value.toFixed(0)} ms`);

// ---- builds ----

/** Builds the app into bench/results/<name>, with the floor page served beside it at player-floor/. */
export async function buildAppWithFloor(name) {
  mkdirSync(results, { recursive: true });
  const dist = path.join(results, name);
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
  const floor = path.join(results, `${name}-floor`);
  await build({
    root: path.join(here, "playerFloor"),
    configFile: path.join(here, "playerFloor/vite.config.mjs"),
    logLevel: "warn",
    build: { outDir: floor, emptyOutDir: true },
  });
  // The floor is served by the same server as the app, so both fetch the media alike.
  cpSync(floor, path.join(dist, "player-floor"), { recursive: true });
  return dist;
}

// ---- the server ----

/** The reference server with the demo company, and fresh learners of its own for the runs. */
export async function startServer(dist, prefix) {
  const { base, env, stop } = await startReferenceServer(dist, `${prefix}-bench`);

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
      env,
      encoding: "utf8",
    });

  function markWatched(userId, topicId, contentId) {
    const db = new Database(env.SQLITE_FILE);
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

  /**
   * A learner of its own per run, so every run starts the video from zero like the floor. The HLS stream
   * is the second video of its topic: the first is saved as watched first, as a learner would have.
   */
  async function freshLearner(run) {
    const username = `bench-${prefix}-${run}-${Date.now().toString(36)}`;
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
    // The server believes a completion only as far as the learner could have watched, which a learner
    // made a moment ago cannot have: the video before is written down as watched in the benchmark's own
    // database.
    if (before) markWatched(userId, hls.topic.topic_id, before.content_id);
    return { username, password, mp4, hls };
  }

  return { base, freshLearner, stop };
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
        // Where the service worker's routes sent it, when they did ("network": the worker was not woken).
        const routed = entry.workerMatchedSourceType ? `, routed to ${entry.workerMatchedSourceType}` : "";
        const took = Math.round(entry.responseEnd - entry.startTime);
        mark(`fetch ${name} (${took} ms${routed})`, entry.startTime);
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

export function launchBrowser() {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

/** A phone-sized page watching for the tap and the first frame; `waitFor(kind)` reads its reports. */
export async function openPage(browser) {
  const context = await browser.newContext(PHONE);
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

export async function printTrace(page, title) {
  await page.waitForTimeout(500);
  const marks = await page.evaluate(() => window.__playerTrace);
  console.log(`trace of the ${title} run (ms after the tap):`);
  for (const [at, what] of marks.sort((a, b) => a[0] - b[0]))
    console.log(`  ${String(at).padStart(5)}  ${what}`);
}

export const videoTitle = (video) => video.detail.content_list[video.index].content_title;

/**
 * Signs in (with "Remember Me" for a later start of the app) and opens the video's topic from the home tab;
 * gives the video's play button, once shown.
 */
export async function openTopic(page, base, learner, video, { remember = false } = {}) {
  await page.goto(`${base}/`);
  await page
    .getByRole("textbox", { name: "User ID", exact: true })
    .fill(learner.username, { timeout: 20_000 });
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(learner.password);
  await page.getByRole("checkbox", { name: "Remember Me" }).setChecked(remember);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  return playButton(page, video);
}

/** From the home tab of a signed-in app: opens the video's topic and gives its play button, once shown. */
export async function playButton(page, video) {
  const cards = page.getByRole("list", { name: "My Topics" }).filter({ visible: true });
  await cards.getByRole("button", { name: new RegExp(video.topic.topic_name) }).click({ timeout: 20_000 });
  const row = page.getByRole("button", { name: `Play ${videoTitle(video)}` }).filter({ visible: true });
  await row.waitFor({ timeout: 20_000 });
  return row;
}

/**
 * The bare floor page playing the video's source; with `local`, the page first keeps the file in its
 * Cache Storage and plays it from there, as a local file.
 */
export async function floorRun(browser, base, video, { local = false } = {}) {
  const { context, page, waitFor, throttle } = await openPage(browser);
  try {
    const src = video.detail.content_list[video.index].content_url;
    const query = `src=${encodeURIComponent(src)}${local ? "&local=1" : ""}`;
    await page.goto(`${base}/player-floor/index.html?${query}`);
    const play = page.getByRole("button", { name: "Play" });
    // Enabled once hls.js is fetched (where it plays the source) and a local file is kept.
    await play.and(page.locator(":enabled")).waitFor({ timeout: 30_000 });
    await throttle();
    await play.click();
    const frame = await waitFor("frame", 30_000);
    if (TRACE) await printTrace(page, `floor${local ? " (local file)" : ""}, ${video.kind}`);
    return { frame: frame?.ms ?? null };
  } finally {
    await context.close();
  }
}
