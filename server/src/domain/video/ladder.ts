import type { SourceInfo } from "./probe.js";

/** One rendition of a video: its size as shown, and what it is encoded at. */
export interface Rung {
  name: string;
  width: number;
  height: number;
  videoKbps: number;
  audioKbps: number;
  framesPerSecond: number;
}

/** The ladder, by the short side of the picture (so a portrait 720p is 720 wide). */
const rungs = [
  { short: 360, videoKbps: 800, audioKbps: 96 },
  { short: 540, videoKbps: 1400, audioKbps: 128 },
  { short: 720, videoKbps: 2800, audioKbps: 128 },
  { short: 1080, videoKbps: 5000, audioKbps: 160 },
];

/** Phones gain little from more: a 60 fps source is made 30. */
export const maxFramesPerSecond = 30;

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/**
 * The renditions a source gets: every rung up to its own size, never scaled up (a source smaller than the
 * lowest rung gets one rendition at its own size). The aspect ratio is kept, so nothing is stretched.
 */
export function ladderFor(source: SourceInfo): Rung[] {
  const short = Math.min(source.width, source.height);
  const long = Math.max(source.width, source.height);
  const portrait = source.height > source.width;
  const fit = rungs.filter((rung) => rung.short <= short);
  const chosen = fit.length > 0 ? fit : [{ ...rungs[0], short }];
  const framesPerSecond = Math.min(
    maxFramesPerSecond,
    Math.round(source.framesPerSecond) || maxFramesPerSecond,
  );
  return chosen.map((rung) => {
    const side = even(rung.short);
    const other = even((rung.short * long) / short);
    return {
      name: `${rung.short}p`,
      width: portrait ? side : other,
      height: portrait ? other : side,
      videoKbps: rung.videoKbps,
      audioKbps: rung.audioKbps,
      framesPerSecond,
    };
  });
}
