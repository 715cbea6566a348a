// Playing a downloaded video offline: the time from a tap on the video in the topic detail to its first
// painted frame, with the topic downloaded and the app started again with no connection, beside the same
// video played online (not downloaded, from the server) and a bare <video> page playing a local copy of the
// same file (the floor). Phone size, CPU throttled 4x, a new learner per app run, so every run starts the
// video from zero like the floor. Goals: offline at most 1.3x the floor, and not slower than online.
//
//   node bench/app/offlinePlayback.mjs            (BENCH_RUNS=5 by default)
//   PLAYER_TRACE=1 node bench/app/offlinePlayback.mjs   also prints, per run, what happened after the tap
import { median } from "./firstFrame.mjs";
import {
  buildAppWithFloor,
  floorRun,
  launchBrowser,
  ms,
  openPage,
  openTopic,
  playButton,
  printTrace,
  RUNS,
  startServer,
  TRACE,
  videoTitle,
} from "./playerHarness.mjs";

const FLOOR_TARGET = 1.3;

const dist = await buildAppWithFloor("offline-playback-dist");
const server = await startServer(dist, "offline");
const { base } = server;
const browser = await launchBrowser();

/** Taps the play button with the CPU throttled and waits for the video's first frame. */
async function tapToFrame({ page, waitFor, throttle }, row, title) {
  await throttle();
  await row.click();
  const frame = await waitFor("frame", 30_000);
  if (TRACE) await printTrace(page, title);
  return frame?.ms ?? null;
}

async function onlineRun(video) {
  const learner = await server.freshLearner("online");
  const opened = await openPage(browser);
  try {
    const row = await openTopic(opened.page, base, learner, learner[video]);
    await opened.settle();
    return await tapToFrame(opened, row, "app online");
  } finally {
    await opened.context.close();
  }
}

/** Downloads the video's topic, goes offline, starts the app again and taps the video. */
async function offlineRun(video) {
  const learner = await server.freshLearner("offline");
  const opened = await openPage(browser);
  const { context, page, settle } = opened;
  try {
    const target = learner[video];
    await openTopic(page, base, learner, target, { remember: true });
    // The service worker serves the app and the downloaded files once it is ready.
    await settle();
    await page.getByRole("button", { name: "Download topic" }).filter({ visible: true }).click();
    // Headless Chromium does not name its connection: with Wi-Fi only on, the learner is asked first.
    await page
      .getByRole("alertdialog", { name: "Download on this connection?" })
      .getByRole("button", { name: "Download" })
      .click();
    await page
      .getByRole("list", { name: "Videos" })
      .filter({ visible: true })
      .getByRole("listitem")
      .filter({ hasText: videoTitle(target) })
      .getByText("Downloaded", { exact: true })
      .waitFor({ timeout: 120_000 });
    await context.setOffline(true);
    await page.goto(`${base}/`);
    const row = await playButton(page, target);
    const frame = await tapToFrame(opened, row, "app offline, downloaded");
    const src = await page.evaluate(() => document.querySelector("video")?.currentSrc ?? "");
    // A copy the app did not find would not play at all offline; a frame from elsewhere is no figure.
    if (!src.includes("/offline-media/")) throw new Error(`the offline run played ${src || "nothing"}`);
    return frame;
  } finally {
    await context.close();
  }
}

try {
  console.log(`tap to first frame of the MP4 video: ${RUNS} runs each, 412x915, CPU throttled 4x ...`);
  const samples = { offline: [], online: [], floor: [] };
  // Taking turns, so that a busy machine weighs on all three alike.
  for (let run = 0; run < RUNS; run++) {
    samples.online.push(await onlineRun("mp4"));
    samples.offline.push(await offlineRun("mp4"));
    const floorVideo = (await server.freshLearner("floor")).mp4;
    samples.floor.push((await floorRun(browser, base, floorVideo, { local: true })).frame);
  }
  const figures = Object.fromEntries(
    Object.entries(samples).map(([name, values]) => {
      const seen = values.filter((value) => value !== null);
      return [
        name,
        {
          min: seen.length ? Math.min(...seen) : null,
          median: median(values),
          missing: values.length - seen.length,
        },
      ];
    }),
  );
  const floor = figures.floor.median;
  const line = (label, { min, median: mid, missing }) =>
    `  ${label.padEnd(34)} min ${ms(min)}, median ${ms(mid)}${floor && mid !== null ? ` (${(mid / floor).toFixed(2)}x the floor)` : ""}${missing ? `, ${missing} run(s) without a frame` : ""}`;
  console.log(line("downloaded, played offline:", figures.offline));
  console.log(line("not downloaded, played online:", figures.online));
  console.log(line("floor: bare <video>, local file:", figures.floor));
  const offline = figures.offline.median;
  const online = figures.online.median;
  const floorOk =
    offline !== null && floor !== null && offline <= floor * FLOOR_TARGET && figures.offline.missing === 0;
  const onlineOk = offline !== null && online !== null && offline <= online;
  console.log(`offline <= ${FLOOR_TARGET}x the floor: ${floorOk ? "met" : "MISSED"}`);
  console.log(`offline not slower than online: ${onlineOk ? "met" : "MISSED"}`);
  process.exitCode = floorOk && onlineOk ? 0 : 1;
} finally {
  await browser.close();
  server.stop();
}
