// Downloads for offline viewing: the app's downloader (its planning, retries and bookkeeping included)
// fetching a topic of HLS videos, against a plain fetch of the same bytes from the same server written to
// the same disk (a download has to keep what it fetched; the fetch alone is printed too); and the memory
// the process holds while a 200 MB topic downloads, beside a 50 MB one.
// Targets: throughput at least 0.8 of the plain fetch written to disk; the peak memory held while the
// 200 MB topic downloads at most 32 MB above the 50 MB topic's (flat: a download holds one file at a
// time, never the topic).
//
//   node bench/app/downloads.mjs            (BENCH_RUNS=5 by default)
//
// The media server is a local HTTP server with 2 MB segments; the downloaded files are written to a
// temporary folder, as the phone writes them to its data directory.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer as createViteServer } from "vite";

// Held memory is read after a collection, which needs the flag; run again with it when it is missing.
if (typeof globalThis.gc !== "function") {
  const again = spawnSync(process.execPath, ["--expose-gc", fileURLToPath(import.meta.url)], {
    stdio: "inherit",
  });
  process.exit(again.status ?? 1);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.resolve(here, "../../app");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MB = 1024 * 1024;
const SEGMENT_BYTES = 2 * MB;
const THROUGHPUT_TARGET = 0.8;
const MEMORY_SLACK_MB = 32;

// ---- the media server: topic t has `videos` videos of `segments` segments each ----

const segment = Buffer.alloc(SEGMENT_BYTES, 7);
const playlist = (segments) =>
  [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:4",
    ...Array.from({ length: segments }, (_, i) => `#EXTINF:4.0,\nseg${i}.ts`),
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");

const media = createHttpServer((request, response) => {
  const match = /^\/(\d+)\/v\d+\/(index\.m3u8|seg\d+\.ts)$/.exec(request.url ?? "");
  if (!match) return response.writeHead(404).end();
  if (match[2] === "index.m3u8") {
    const text = playlist(Number(match[1]));
    response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" }).end(text);
    return;
  }
  response.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": String(segment.length) });
  response.end(segment);
});
await new Promise((resolve) => media.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${media.address().port}`;

/** A topic of `megabytes`, as four videos. */
function topic(megabytes) {
  const segments = Math.round(megabytes / 4 / (SEGMENT_BYTES / MB));
  return Array.from({ length: 4 }, (_, i) => ({
    contentId: i + 1,
    topicId: 1,
    title: `Video ${i + 1}`,
    source: `${base}/${segments}/v${i + 1}/index.m3u8`,
    thumbnail: "",
    segments,
  }));
}

// ---- the app's code, loaded as the app builds it ----

const vite = await createViteServer({
  root: app,
  configFile: path.join(app, "vite.config.ts"),
  server: { middlewareMode: true, hmr: false },
  appType: "custom",
  logLevel: "warn",
});
const { Downloader } = await vite.ssrLoadModule("/src/downloads/Downloader.ts");
const { DownloadRecords } = await vite.ssrLoadModule("/src/core/DownloadRecords.ts");
const { LocalStore, memoryBackend } = await vite.ssrLoadModule("/src/framework/index.ts");

const folderRoot = mkdtempSync(path.join(os.tmpdir(), "kestova-bench-downloads-"));

/** The phone's data directory, in a temporary folder. */
function diskFiles(root) {
  const file = (folder, name) => path.join(root, folder, name);
  const saved = new Set();
  return {
    address: (folder, name) => `file://${file(folder, name)}`,
    has: async (folder, name) => saved.has(file(folder, name)),
    async write(folder, name, body) {
      await mkdir(path.join(root, folder), { recursive: true });
      await writeFile(file(folder, name), new Uint8Array(await body.arrayBuffer()));
      saved.add(file(folder, name));
      return body.size;
    },
    async removeFolder(folder) {
      rmSync(path.join(root, folder), { recursive: true, force: true });
    },
    space: async () => null,
    persist: async () => {},
  };
}

async function downloadTopic(videos, root) {
  const records = new DownloadRecords(await LocalStore.open(memoryBackend(null)));
  const downloader = new Downloader({ files: diskFiles(root), records, quality: () => "lowest" });
  for (const video of videos) {
    const { segments: _, ...request } = video;
    const record = await downloader.download(request);
    if (record?.status !== "complete") throw new Error(`${video.title} did not complete: ${record?.message}`);
  }
}

/**
 * The same bytes, each file fetched and read whole; with `root`, stored through the same files as the
 * downloader's, so the comparison is the downloader's own work.
 */
async function plainFetch(videos, root) {
  const files = root && diskFiles(root);
  for (const video of videos) {
    await (await fetch(video.source)).text();
    const address = video.source.replace(/index\.m3u8$/, "");
    for (let i = 0; i < video.segments; i++) {
      const body = await (await fetch(`${address}seg${i}.ts`)).blob();
      if (files) await files.write(`c${video.contentId}`, `seg${i}.ts`, body);
    }
  }
}

async function timed(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the process holds alive (heap and buffers), after a collection: garbage is not memory held. */
function liveBytes() {
  globalThis.gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** The most memory held alive while fn runs, above what was held before it. */
async function peakGrowth(fn) {
  const before = liveBytes();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, liveBytes());
  }, 100);
  try {
    await fn();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, liveBytes()) - before) / MB;
}

try {
  const throughputTopic = topic(100);
  const bytes = throughputTopic.reduce((sum, video) => sum + video.segments * SEGMENT_BYTES, 0);
  const appTimes = [];
  const storedTimes = [];
  const fetchTimes = [];
  for (let run = 0; run < RUNS; run++) {
    fetchTimes.push(await timed(() => plainFetch(throughputTopic)));
    const plainRoot = path.join(folderRoot, `plain${run}`);
    storedTimes.push(await timed(() => plainFetch(throughputTopic, plainRoot)));
    rmSync(plainRoot, { recursive: true, force: true });
    const root = path.join(folderRoot, `run${run}`);
    appTimes.push(await timed(() => downloadTopic(throughputTopic, root)));
    rmSync(root, { recursive: true, force: true });
  }
  const rate = (ms) => bytes / MB / (ms / 1000);
  const appRate = rate(median(appTimes));
  const storedRate = rate(median(storedTimes));
  const share = appRate / storedRate;
  console.log(`throughput (median of ${RUNS}, ${(bytes / MB).toFixed(0)} MB in 2 MB segments):`);
  console.log(
    `  downloader ${appRate.toFixed(0)} MB/s, plain fetch written to disk ${storedRate.toFixed(0)} MB/s: ${share.toFixed(2)} of it`,
  );
  console.log(`  (the plain fetch alone, nothing kept: ${rate(median(fetchTimes)).toFixed(0)} MB/s)`);

  const small = await peakGrowth(() => downloadTopic(topic(50), path.join(folderRoot, "small")));
  const large = await peakGrowth(() => downloadTopic(topic(200), path.join(folderRoot, "large")));
  console.log(
    `peak memory growth while downloading: 50 MB topic ${small.toFixed(0)} MB, 200 MB topic ${large.toFixed(0)} MB`,
  );

  const throughputOk = share >= THROUGHPUT_TARGET;
  const memoryOk = large <= small + MEMORY_SLACK_MB;
  console.log(
    `throughput >= ${THROUGHPUT_TARGET} of a plain fetch written to disk: ${throughputOk ? "met" : "MISSED"}`,
  );
  console.log(
    `memory flat (200 MB topic <= 50 MB topic + ${MEMORY_SLACK_MB} MB): ${memoryOk ? "met" : "MISSED"}`,
  );
  process.exitCode = throughputOk && memoryOk ? 0 : 1;
} finally {
  await vite.close();
  media.close();
  rmSync(folderRoot, { recursive: true, force: true });
}
