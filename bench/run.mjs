// Runs every benchmark of the project in one go: the app's first load and start-up, then the server's load test.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Pairs of a title to print and a script to run, taken in this order. The paths are relative, so
 * they resolve against the directory the command is started in; from a directory without them, the
 * suites are skipped and the run still exits with 0.
 */
const suites = [
  ["app start-up and first-load size", "bench/app/run.mjs"],
  ["video player: tap to first frame, route size, coin-fly frames", "bench/app/player.mjs"],
  [
    "offline playback: tap to first frame of a downloaded video offline, beside online and a local file",
    "bench/app/offlinePlayback.mjs",
  ],
  ["library search and topic grids over 10,000 topics", "bench/app/search.mjs"],
  [
    "downloads: throughput beside a plain fetch, memory while a 200 MB topic downloads",
    "bench/app/downloads.mjs",
  ],

  ['Lighthouse mobile: "/", Home signed in, beside an empty page', "bench/app/lighthouse.mjs"],
  ["server throughput and latency", "bench/server/run.mjs"],
  ["server cost from 1x to 100x the company", "bench/server/flatCost.mjs"],
  ["media pipeline: transcode, upload throughput, memory during an upload", "bench/media/run.mjs"],
];

let failed = false;
for (const [title, script] of suites) {
  if (!existsSync(script)) {
    console.log(`skipping ${title}: ${script} not found`);
    continue;
  }
  console.log(`\n=== ${title}`);
  // Blocks until the script ends, so suites never compete for the machine. A script killed by a
  // signal has a null status and counts as failed too, yet the suites after it still run.
  const result = spawnSync(process.execPath, [script], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
