// The video player: the time from a tap on an unlocked video of the topic detail to its first painted
// frame (the first `requestVideoFrameCallback` of a video on the page, at the frame's presentation time),
// for an MP4 clip and the HLS stream of the demo company, at phone size with the CPU throttled 4x, beside a
// bare page that plays the same source with its own <video>, through hls.js wherever Media Source
// Extensions exist, as the app does (with the app's hls.js settings, fetched before the tap as the app
// fetches it ahead); the gzipped JS the player route loads; the frames dropped while the coin-fly runs. Goals: the tap-to-frame time at most 1.3x the floor; the first load within 100 KB.
// The floor starts its stream from nothing at the tap; the app's topic has, while idle, read the playlist
// of the stream the learner is at (and nothing more), so its HLS figure can come under the floor's.
//
//   node bench/app/player.mjs            (BENCH_RUNS=5 by default)
//   PLAYER_TRACE=1 node bench/app/player.mjs   also prints, per app run, what happened between the tap and
//                                              the frame (scripts fetched, the video's events, long tasks)
//
// The reference server runs in a child process on a temporary database with the demo company, and serves
// the built app with the floor page beside it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { median } from "./firstFrame.mjs";
import { firstLoadSize } from "./firstLoad.mjs";
import {
  buildAppWithFloor,
  floorRun,
  launchBrowser,
  ms,
  openPage,
  openTopic,
  printTrace,
  RUNS,
  startServer,
  TRACE,
} from "./playerHarness.mjs";

const RATIO_TARGET = 1.3;
const FIRST_LOAD_TARGET_KB = 100;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const dist = await buildAppWithFloor("player-app-dist");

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
  const fileOf = (suffix) => Object.keys(manifest).find((key) => key.endsWith(suffix));
  const [hls, worker] = [fileOf("/hls.js/dist/hls.mjs"), fileOf("/hls.js/dist/hls.worker.js")];
  return {
    js: own.reduce((sum, key) => sum + gz(key), 0),
    files: own.length,
    hls: hls ? gz(hls) : 0,
    worker: worker ? gz(worker) : 0,
  };
}

const server = await startServer(dist, "player");
const { base } = server;
const browser = await launchBrowser();

/** Signs in, opens the video's topic from the home tab, then taps the video with the CPU throttled. */
async function appRun(learner, video, withCoinFly) {
  const { context, page, waitFor, throttle, settle, profile } = await openPage(browser);
  try {
    const row = await openTopic(page, base, learner, video);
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

try {
  const route = playerRouteSize();
  const first = firstLoadSize(dist);
  console.log(
    `tap to first frame: ${RUNS} runs each, 412x915, CPU throttled 4x, a new learner per app run ...`,
  );
  const samples = { mp4: { app: [], floor: [] }, hls: { app: [], floor: [] } };
  const coinflies = [];
  for (let run = 0; run < RUNS; run++) {
    const learner = await server.freshLearner(run);
    for (const kind of ["mp4", "hls"]) {
      const video = learner[kind];
      const app = await appRun(learner, video, kind === "mp4");
      samples[kind].app.push(app.frame);
      if (app.coinfly) coinflies.push(app.coinfly);
      samples[kind].floor.push((await floorRun(browser, base, video)).frame);
    }
  }
  let ok = true;
  for (const kind of ["mp4", "hls"]) {
    const app = median(samples[kind].app);
    const floor = median(samples[kind].floor);
    const ratio = app !== null && floor ? app / floor : null;
    const met = ratio !== null && ratio <= RATIO_TARGET;
    ok &&= met;
    const least = (values) => {
      const seen = values.filter((value) => value !== null);
      return seen.length > 0 ? Math.min(...seen) : null;
    };
    const [appMin, floorMin] = [least(samples[kind].app), least(samples[kind].floor)];
    const minRatio = appMin !== null && floorMin ? (appMin / floorMin).toFixed(2) : "none";
    console.log(
      `${kind.toUpperCase().padEnd(3)} tap → first frame (median): app ${ms(app)}, floor ${ms(floor)}, ratio ${ratio?.toFixed(2) ?? "none"} (<= ${RATIO_TARGET}: ${met ? "met" : "MISSED"}); min: app ${ms(appMin)}, floor ${ms(floorMin)}, ratio ${minRatio}`,
    );
  }
  console.log(
    `player route JS (gzipped, beyond the first load): ${kb(route.js)} in ${route.files} chunk(s); hls.js ${kb(route.hls)} and its worker ${kb(route.worker)}, loaded only where Media Source Extensions exist`,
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
  server.stop();
}
