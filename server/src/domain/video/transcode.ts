import { spawn } from "node:child_process";
import path from "node:path";
import type { Rung } from "./ladder.js";

/** Seconds per HLS segment; keyframes every 2 s, so each segment starts with one. */
export const segmentSeconds = 6;
const keyframeSeconds = 2;

/** Every run: no banner, never reads the terminal, overwrites, prints errors only. */
const QUIET = ["-hide_banner", "-nostdin", "-y", "-loglevel", "error"];

/**
 * One ffmpeg run that makes the whole ladder: the picture is decoded once and split into each rung's
 * size, every rung H.264 (+ AAC when the source has sound) in 6 s MPEG-TS segments, with a master
 * playlist naming them all. Output: `<out>/master.m3u8` and `<out>/<rung>/index.m3u8` + segments.
 */
export function ladderArguments(source: string, rungs: Rung[], hasAudio: boolean, out: string): string[] {
  const fps = rungs[0]?.framesPerSecond ?? 30;
  const split = `[0:v:0]fps=${fps},split=${rungs.length}${rungs.map((_, i) => `[s${i}]`).join("")}`;
  const scales = rungs.map(
    (rung, i) => `[s${i}]scale=${rung.width}:${rung.height}:flags=bicubic,setsar=1,format=yuv420p[v${i}]`,
  );
  const video = rungs.flatMap((rung, i) => [
    "-map",
    `[v${i}]`,
    `-c:v:${i}`,
    "libx264",
    `-b:v:${i}`,
    `${rung.videoKbps}k`,
    `-maxrate:v:${i}`,
    `${Math.round(rung.videoKbps * 1.1)}k`,
    `-bufsize:v:${i}`,
    `${rung.videoKbps * 2}k`,
  ]);
  const audio = hasAudio
    ? rungs.flatMap((rung, i) => [
        "-map",
        "0:a:0",
        `-c:a:${i}`,
        "aac",
        `-b:a:${i}`,
        `${rung.audioKbps}k`,
        `-ac:a:${i}`,
        "2",
      ])
    : [];
  const streams = rungs.map((rung, i) =>
    hasAudio ? `v:${i},a:${i},name:${rung.name}` : `v:${i},name:${rung.name}`,
  );
  return [
    ...QUIET,
    "-progress",
    "pipe:1",
    "-nostats",
    "-i",
    source,
    "-filter_complex",
    [split, ...scales].join(";"),
    ...video,
    ...audio,
    "-preset",
    "veryfast",
    "-profile:v",
    "high",
    "-force_key_frames",
    `expr:gte(t,n_forced*${keyframeSeconds})`,
    "-sc_threshold",
    "0",
    // Segments start at time 0, which the captions' timestamp map names.
    "-muxdelay",
    "0",
    "-f",
    "hls",
    "-hls_time",
    String(segmentSeconds),
    "-hls_playlist_type",
    "vod",
    "-hls_flags",
    "independent_segments",
    "-hls_segment_filename",
    path.join(out, "%v", "seg%05d.ts"),
    "-master_pl_name",
    "master.m3u8",
    "-var_stream_map",
    streams.join(" "),
    path.join(out, "%v", "index.m3u8"),
  ];
}

export function thumbnailArguments(source: string, atSeconds: number, width: number, out: string): string[] {
  return [
    ...QUIET,
    "-ss",
    atSeconds.toFixed(3),
    "-i",
    source,
    "-frames:v",
    "1",
    "-vf",
    `scale='min(${width},iw)':-2`,
    "-q:v",
    "3",
    out,
  ];
}

/**
 * Runs ffmpeg; `onSeconds` hears how far into the source it got. Rejects with ffmpeg's own last words
 * when it fails, and stops it when `signal` aborts.
 */
export function runFfmpeg(
  ffmpeg: string,
  args: string[],
  options: { signal?: AbortSignal; onSeconds?: (seconds: number) => void } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ["ignore", "pipe", "pipe"], signal: options.signal });
    let errors = "";
    let pending = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line);
        if (match) options.onSeconds?.(Number(match[1]) / 1e6);
      }
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    child.on("error", (error) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") reject(new Error(`${ffmpeg} is not installed`));
      else reject(error);
    });
    child.on("close", (code) => {
      if (code === 0) resolve();
      else if (!options.signal?.aborted) {
        const last = errors.trim().split("\n").slice(-2).join(" ").trim();
        reject(new Error(`The video could not be converted${last ? `: ${last}` : ""}`));
      }
    });
  });
}
