// Lighthouse mobile (its default: a mid-range phone, slow 4G, 4x CPU) on the app's start page "/", on Home
// signed in, and on the floor (an empty page on the app's view layer built the same way, served by the same
// server). Prints the performance and accessibility scores, min and median over the runs, beside the
// floor's; the accessibility score also as the journeys judge it, beside the places whose colours the
// design fixes.
// "/" holds the 5 s splash before the login, so its performance is reported, not judged.
// Home's speed index is about 1.4 x the one seen in the trace, and the 5 s splash alone holds that near
// 5 s (the splash looks little like Home), so with that wait Home's score stays near 93-94 even with no
// blocking time: it is reported beside the wait too.
import { cpSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { build } from "vite";
import { startReferenceServer } from "./referenceServer.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const results = path.join(repo, "bench/results");
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const DEMO = { username: "demo", password: "kestova-demo" };
const HOME_GOAL = 95;

// ---- the builds: the app, and the floor copied inside it so that one server serves both ----

mkdirSync(results, { recursive: true });
console.log("building the app and the floor ...");
const dist = path.join(results, "lighthouse-app-dist");
await build({
  root: path.join(repo, "app"),
  configFile: path.join(repo, "app/vite.config.ts"),
  logLevel: "error",
  build: { outDir: dist, emptyOutDir: true },
});
await build({
  root: path.join(here, "floor"),
  configFile: path.join(here, "floor/vite.config.mjs"),
  logLevel: "error",
  base: "/lh-floor/",
  build: { outDir: path.join(results, "lighthouse-floor-dist"), emptyOutDir: true },
});
cpSync(path.join(results, "lighthouse-floor-dist"), path.join(dist, "lh-floor"), { recursive: true });

// ---- the reference server with the demo company ----

const server = await startReferenceServer(dist, "lighthouse");
const { base } = server;

// ---- the runs ----

const flags = ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];

/** One Lighthouse run in a fresh browser; `prepare` may sign in first, and then the storage is kept. */
async function audit(url, prepare, pauseAfterLoadMs) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags });
  try {
    if (prepare) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.setViewport({ width: 412, height: 915 });
      await prepare(page);
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
        disableStorageReset: Boolean(prepare),
      },
      pauseAfterLoadMs ? { extends: "lighthouse:default", settings: { pauseAfterLoadMs } } : undefined,
    );
    const { categories, audits } = result.lhr;
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      besideSplashWait: Math.round(performanceBesideSplashWait(categories.performance, audits) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      besideFixedColours: Math.round(accessibilityBesideFixedColours(categories.accessibility, audits) * 100),
      fcp: audits["first-contentful-paint"].numericValue ?? null,
      speedIndex: audits["speed-index"].numericValue ?? null,
      lcp: audits["largest-contentful-paint"].numericValue ?? null,
      tbt: audits["total-blocking-time"].numericValue ?? null,
      cls: audits["cumulative-layout-shift"].numericValue ?? null,
      // What the blocking time is made of: the page's tasks past 50 ms at the simulated 4x CPU.
      longTasks: (audits["long-tasks"]?.details?.items ?? [])
        .filter((task) => task.duration > 50)
        .map((task) => `${task.url.split("/").pop() || "unattributed"} ${Math.round(task.duration)} ms`),
      failing: Object.values(audits)
        .filter(
          (item) => item.score === 0 && categories.accessibility.auditRefs.some((ref) => ref.id === item.id),
        )
        .map((item) => {
          const where = (item.details?.items ?? []).map((found) => found.node?.snippet).filter(Boolean);
          return where.length ? `${item.id} (${where.slice(0, 3).join(" ")})` : item.id;
        }),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * The accessibility score as the journeys judge it: the contrast rule leaves out the places where the
 * design sets both colours (each marked `data-fixed-colours`, listed with the reason in
 * app/src/ui/fixedColours.ts), and nothing else. Scored as the category is: the weighted mean of its
 * scored audits.
 */
function accessibilityBesideFixedColours(category, audits) {
  const score = (id) => {
    const audit = audits[id];
    if (id !== "color-contrast" || audit.score === 1) return audit.score ?? 0;
    const nodes = (audit.details?.items ?? []).map((item) => item.node?.snippet ?? "");
    return nodes.length > 0 && nodes.every((node) => node.includes("data-fixed-colours=")) ? 1 : audit.score;
  };
  const scored = category.auditRefs.filter(
    (ref) => ref.weight > 0 && ["binary", "numeric"].includes(audits[ref.id]?.scoreDisplayMode),
  );
  const weight = scored.reduce((sum, ref) => sum + ref.weight, 0);
  return scored.reduce((sum, ref) => sum + ref.weight * score(ref.id), 0) / weight;
}

/**
 * The performance score beside the splash's fixed wait: the splash stays up 5 s whatever the app does, so
 * the page only settles after it and the speed index reads about 7 s on every run. Scored as the category
 * is, the weighted mean of its metrics, without the speed index.
 */
function performanceBesideSplashWait(category, audits) {
  const scored = category.auditRefs.filter((ref) => ref.weight > 0 && ref.id !== "speed-index");
  const weight = scored.reduce((sum, ref) => sum + ref.weight, 0);
  return scored.reduce((sum, ref) => sum + ref.weight * (audits[ref.id]?.score ?? 0), 0) / weight;
}

/** Home is reached only through the splash: the trace goes on past its 5 s wait to Home's own work. */
const PAST_THE_SPLASH_MS = 6500;

/** Signs the demo learner in with Remember Me, so the next load of "/" goes from the splash to Home. */
async function signIn(page) {
  await page.goto(`${base}/`);
  await page.waitForSelector('[data-route="/login"]', { timeout: 20_000 });
  await (await page.waitForSelector('aria/User ID[role="textbox"]')).type(DEMO.username);
  await (await page.waitForSelector('aria/Password[role="textbox"]')).type(DEMO.password);
  await (await page.waitForSelector('aria/Remember Me[role="checkbox"]')).click();
  await (await page.waitForSelector('aria/Login[role="button"]')).click();
  await page.waitForSelector('[data-route="/main"]', { timeout: 20_000 });
}

const pages = [
  ["floor (empty page)", `${base}/lh-floor/`, undefined, 0],
  ['"/" (splash, then the login)', `${base}/`, undefined, 0],
  ["Home, signed in", `${base}/`, signIn, PAST_THE_SPLASH_MS],
];

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor((values.length - 1) / 2)];
const stats = (values) => `${sorted(values)[0]}/${median(values)}`;
const ms = (values) => `${Math.round(median(values))} ms`;

console.log(`Lighthouse ${RUNS} run(s) each, mobile defaults; scores min/median`);
const summary = {};
for (const [name, url, prepare, pause] of pages) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await audit(url, prepare, pause));
  summary[name] = runs;
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  console.log(
    `${name.padEnd(30)} performance ${stats(runs.map((r) => r.performance))} ` +
      `(${stats(runs.map((r) => r.besideSplashWait))} beside the splash's wait), accessibility ` +
      `${stats(runs.map((r) => r.accessibility))} (${stats(runs.map((r) => r.besideFixedColours))} beside the ` +
      `fixed-colour places), FCP ${ms(runs.map((r) => r.fcp ?? 0))}, speed index ` +
      `${ms(runs.map((r) => r.speedIndex ?? 0))}, LCP ${ms(runs.map((r) => r.lcp ?? 0))}, ` +
      `TBT ${ms(runs.map((r) => r.tbt ?? 0))}, CLS ${median(runs.map((r) => r.cls ?? 0)).toFixed(3)}` +
      `${failing.length ? `; failing: ${failing.join(", ")}` : ""}`,
  );
}
const home = summary["Home, signed in"];
const medianRun = [...home].sort((a, b) => a.tbt - b.tbt)[Math.floor((home.length - 1) / 2)];
console.log(
  `Home's long tasks in its median run by blocking time: ${medianRun.longTasks.join(", ") || "none"}`,
);
console.log(
  `Home performance >= ${HOME_GOAL} (median): ${median(home.map((r) => r.performance)) >= HOME_GOAL ? "met" : "missed"} ` +
    `(beside the splash's wait: ${median(home.map((r) => r.besideSplashWait)) >= HOME_GOAL ? "met" : "missed"}); ` +
    `accessibility 100 on "/" and Home beside the fixed-colour places: ${
      [...home, ...summary['"/" (splash, then the login)']].every((r) => r.besideFixedColours === 100)
        ? "met"
        : "missed"
    }`,
);
server.stop();
