import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Tiny sources made by ffmpeg's test generators, so processing tests stay fast. */
export function makeSources(dir: string) {
  const ff = (...args: string[]) =>
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
  const file = (name: string) => path.join(dir, name);
  ff(
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=1280x720:rate=30:duration=2",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:duration=2",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-c:a",
    "aac",
    "-shortest",
    file("landscape.mp4"),
  );
  // A phone held upright, without sound, in a MOV file.
  ff(
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=360x640:rate=25:duration=1",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-an",
    file("portrait.mov"),
  );
  // An MP4 holding sound alone.
  ff("-f", "lavfi", "-i", "sine=frequency=220:duration=1", "-c:a", "aac", file("sound-only.mp4"));
  const whole = fs.readFileSync(file("landscape.mp4"));
  // Cut before its index (written at the end), as an upload that stopped half-way would be.
  fs.writeFileSync(file("truncated.mp4"), whole.subarray(0, Math.floor(whole.length / 2)));
  fs.writeFileSync(file("notes.mp4"), "These are meeting notes, not a video.\n");
  fs.writeFileSync(file("captions.vtt"), "WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nWelcome to the course\n");
  return file;
}
