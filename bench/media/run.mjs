// Media pipeline benchmark, against the reference server run as in production (a child process, SQLite in a
// temporary folder, the demo company):
//  1. transcode: a 1080p source made by ffmpeg's test generators, uploaded and processed through the job
//     queue, against a bare ffmpeg making the same ladder and pictures from the same file (goal: within 1.1x);
//  2. upload throughput: a large file sent with the resumable protocol in 8 MB pieces, against a plain PUT
//     of the same bytes to a bare Node server writing them to disk (goal: at least 0.8 of it);
//  3. memory: the server's resident size sampled during that upload (goal: flat, the file never in memory).
//
//   node bench/media/run.mjs
//   BENCH_SOURCE_SECONDS=20 BENCH_UPLOAD_MB=1024
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

// The TypeScript loader has to be in place before any .ts module loads. Static imports run before
// this call, so the server's modules below are brought in with await import() instead.
register();
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const { ladderArguments, thumbnailArguments } = await import("../../server/src/domain/video/transcode.ts");
const { ladderFor } = await import("../../server/src/domain/video/ladder.ts");
const { probe } = await import("../../server/src/domain/video/probe.ts");

const sourceSeconds = Number(process.env.BENCH_SOURCE_SECONDS ?? 20);
const uploadMb = Number(process.env.BENCH_UPLOAD_MB ?? 1024);
/**
 * The transcode figure is a ratio of times, so lower is better; the upload figure is a ratio of
 * throughputs, so higher is better. Memory growth is in MB above the reading taken before the
 * large upload.
 */
const targets = { transcodeRatio: 1.1, uploadRatio: 0.8, memoryGrowthMb: 150 };
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-media-bench-"));
const children = [];
// Exit handlers can only do synchronous work, hence rmSync and a plain kill. An exitCode of null
// marks a child that has not exited by itself.
process.on("exit", () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  fs.rmSync(work, { recursive: true, force: true });
});
// An unhandled SIGINT would end the process without the exit event, leaving the server and the
// temporary folder behind. 130 is the shell's convention of 128 plus signal 2.
process.on("SIGINT", () => process.exit(130));

const ff = (...args) =>
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
const seconds = (start) => (performance.now() - start) / 1000;

/**
 * Listening on port 0 makes the system choose an unused port. It is handed over only after the
 * probe server has closed, so that the child can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const probeServer = http.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probeServer.address();
      probeServer.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const port = await freePort();
  // The entries after the spread of process.env override inherited values, so the order matters:
  // it keeps the benchmark off a database or media folder set in the caller's environment.
  const child = spawn(
    process.execPath,
    [path.join(repo, "server/bin/kestova-server.mjs"), "serve", "--seed-if-empty"],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: "",
        SQLITE_FILE: path.join(work, "db.sqlite"),
        UPLOAD_DIR: path.join(work, "uploads"),
        MEDIA_STORE_DIR: path.join(work, "store"),
        VIDEO_UPLOAD_DIR: path.join(work, "video-uploads"),
        APP_DIST: path.join(work, "no-app"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  await new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("http://")) resolve();
    });
    child.on("exit", () => reject(new Error("the server stopped")));
  });
  return { base: `http://127.0.0.1:${port}`, pid: child.pid };
}

/**
 * Linux only: the kernel gives VmRSS in kB, so 153600 becomes 150 MB. A status without that line
 * counts as 0.
 */
const rssMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

async function consoleToken(base) {
  const answer = await fetch(`${base}/API/Console/SignIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "admin", password: "admin-demo" }),
  }).then((r) => r.json());
  return answer.token;
}

async function api(base, token, method, route, body) {
  const response = await fetch(`${base}/API/Console${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return response.json();
}

/** The resumable protocol by hand: create, then PATCH pieces read from the file as they go. */
async function tusUpload(base, token, videoId, file) {
  const size = fs.statSync(file).size;
  // The protocol carries metadata as comma-separated pairs of key and base64 value.
  const b64 = (text) => Buffer.from(text).toString("base64");
  const headers = { authorization: `Bearer ${token}`, "tus-resumable": "1.0.0" };
  const created = await fetch(`${base}/API/Console/Uploads`, {
    method: "POST",
    headers: {
      ...headers,
      "upload-length": String(size),
      "upload-metadata": `video_id ${b64(String(videoId))},filename ${b64(path.basename(file))}`,
    },
  });
  // The Location may be absolute or relative. The base's trailing slash matters: with it, "abc"
  // resolves to .../Uploads/abc, without it "Uploads" would be replaced.
  const location = new URL(created.headers.get("location"), `${base}/API/Console/Uploads/`).href;
  const piece = 8 * 1024 * 1024;
  const handle = await fs.promises.open(file, "r");
  let last;
  try {
    // Pieces go strictly one after another, because each upload-offset must match what the server
    // already holds. A 20 MB file goes as 8, 8 and 4 MB, and one piece at a time is held here.
    for (let offset = 0; offset < size; offset += piece) {
      const buffer = Buffer.alloc(Math.min(piece, size - offset));
      await handle.read(buffer, 0, buffer.length, offset);
      last = await fetch(location, {
        method: "PATCH",
        headers: {
          ...headers,
          "content-type": "application/offset+octet-stream",
          "upload-offset": String(offset),
        },
        body: buffer,
      });
      if (last.status >= 300) throw new Error(`upload refused: ${last.status} ${await last.text()}`);
    }
  } finally {
    await handle.close();
  }
  // The answer to the last piece is the one that describes the finished upload.
  return last.json();
}

/** A plain PUT of the same bytes to a bare Node server that writes them to disk. */
async function plainPut(file) {
  const target = path.join(work, "plain-put");
  const server = http.createServer((request, response) => {
    const out = fs.createWriteStream(target);
    request.pipe(out);
    // Answering on "finish" rather than at the end of the request puts the file writes inside the
    // measured time.
    out.on("finish", () => response.end("ok"));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  const start = performance.now();
  await fetch(`http://127.0.0.1:${port}/`, {
    method: "PUT",
    body: fs.createReadStream(file),
    duplex: "half",
    headers: { "content-length": String(fs.statSync(file).size) },
  });
  // Taken before the clean-up, so closing and deleting are not counted.
  const took = seconds(start);
  server.close();
  fs.rmSync(target, { force: true });
  return took;
}

async function until(read, done, timeoutMs = 600_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The value is tested before the deadline, so a result that arrives late is still accepted.
    // Polling can add about 100 ms to a measured time.
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const server = await startServer();
const token = await consoleToken(server.base);

// 1. Transcode through the queue against bare ffmpeg.
const source = path.join(work, "source.mp4");
ff(
  "-f",
  "lavfi",
  "-i",
  `testsrc2=size=1920x1080:rate=30:duration=${sourceSeconds}`,
  "-f",
  "lavfi",
  "-i",
  `sine=frequency=440:duration=${sourceSeconds}`,
  "-c:v",
  "libx264",
  "-preset",
  "ultrafast",
  "-c:a",
  "aac",
  "-shortest",
  source,
);
const info = await probe("ffprobe", source);
const bareOut = path.join(work, "bare");
fs.mkdirSync(bareOut);
/**
 * Probing is done before the clock starts. The bare figure covers the ladder and both pictures,
 * each taken a tenth of the way in: at 2 s for a 20 s source.
 */
let start = performance.now();
execFileSync("ffmpeg", ladderArguments(source, ladderFor(info), info.hasAudio, bareOut), { stdio: "ignore" });
execFileSync(
  "ffmpeg",
  thumbnailArguments(source, info.durationSeconds * 0.1, 480, path.join(bareOut, "t.jpg")),
);
execFileSync(
  "ffmpeg",
  thumbnailArguments(source, info.durationSeconds * 0.1, 1280, path.join(bareOut, "p.jpg")),
);
const bare = seconds(start);

/**
 * The record comes first because the upload's metadata names its id.
 */
const video = await api(server.base, token, "POST", "/Videos", { title: "Benchmark" });
const uploaded = await tusUpload(server.base, token, video.id, source);
// The clock starts once the upload has been answered, so the transfer is not part of the queued
// time.
start = performance.now();
const ready = await until(
  () => api(server.base, token, "GET", `/Videos/${video.id}`),
  (v) => v.status !== "Processing",
);
const queued = seconds(start);
// The wait ends on any status but "Processing", failures included.
if (ready.status !== "Ready") throw new Error(`processing failed: ${ready.error}`);
const transcodeRatio = queued / bare;

// 2 and 3. A large upload, and the server's memory while it arrives.
const big = path.join(work, "large.mp4");
{
  const out = fs.openSync(big, "w");
  const header = fs.readFileSync(source).subarray(0, 64);
  fs.writeSync(out, header);
  const block = Buffer.alloc(8 * 1024 * 1024, 1);
  // With 1024 MB, 128 blocks follow the 64-byte header, so the file ends 64 bytes over 1 GiB and
  // the upload needs a 129th piece.
  for (let written = header.length; written < uploadMb * 1024 * 1024; written += block.length)
    fs.writeSync(out, block);
  fs.closeSync(out);
}
const plain = await plainPut(big);
const other = await api(server.base, token, "POST", "/Videos", { title: "Large upload" });
const baseline = rssMb(server.pid);
/**
 * Starting from the baseline keeps the growth from going below zero.
 */
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, rssMb(server.pid));
}, 100);
start = performance.now();
await tusUpload(server.base, token, other.id, big).catch((error) => {
  // The bytes after the header are not a video: processing refuses them later, which is not measured.
  if (!String(error).includes("415")) throw error;
});
const resumable = seconds(start);
clearInterval(sampler);
/**
 * Both transfers carry the same bytes, so the inverse ratio of times is the ratio of throughputs:
 * 2 s plain against 2.5 s resumable gives 0.8.
 */
const uploadRatio = plain / resumable;
const growth = peak - baseline;

/**
 * Decimal megabytes for the MB/s figures: 1024 becomes about 1073.7.
 */
const mb = (uploadMb * 1024 * 1024) / 1e6;
console.log(
  `source: ${sourceSeconds} s at 1080p30, ladder ${ready.renditions.map((r) => r.name).join(", ")}`,
);
console.log(
  `transcode   through the queue ${queued.toFixed(2)} s, bare ffmpeg ${bare.toFixed(2)} s: ${transcodeRatio.toFixed(2)}x (goal ≤ ${targets.transcodeRatio}x)`,
);
console.log(
  `upload      resumable ${(mb / resumable).toFixed(0)} MB/s, plain PUT ${(mb / plain).toFixed(0)} MB/s: ${uploadRatio.toFixed(2)} (goal ≥ ${targets.uploadRatio})`,
);
console.log(
  `memory      server ${baseline.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most during a ${uploadMb} MB upload: +${growth.toFixed(0)} MB (goal ≤ +${targets.memoryGrowthMb} MB)`,
);
console.log(`uploaded status: ${uploaded.video?.status}`);
const ok =
  transcodeRatio <= targets.transcodeRatio &&
  uploadRatio >= targets.uploadRatio &&
  growth <= targets.memoryGrowthMb;
// The running server would keep this process alive, so it exits explicitly, which also triggers
// the clean-up. The code is 0 only when all three goals are met.
process.exit(ok ? 0 : 1);
