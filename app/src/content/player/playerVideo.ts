// The player page's video: its settings for an item, and a player made ahead of the page. Opening the
// page starts the video's download at the tap, while the page's code is still arriving, and hands the
// player to the page's controller (events that came meanwhile are kept for it).
import { log } from "../../framework";
import type { Platform, VideoPlayerComponent, VideoPlayerOptions } from "../../platform";
import type { ContentList } from "../models";
import { parseDuration } from "./playerTime";

/** Where a downloaded video's complete copy is on the device (null when it is not). */
export type LocalCopies = (source: string) => string | null;

/**
 * Starts where the server says, from zero once watched; an item complete on the server waits for its replay.
 * A complete copy on the device is played instead of the network's, online too, to save data.
 */
export function playerVideoOptions(item: ContentList, localCopies: LocalCopies): VideoPlayerOptions {
  return {
    url: localCopies(item.contentUrl) ?? item.contentUrl,
    startPositionMs: item.contentWatchCompleted ? 0 : parseDuration(item.contentWatchLength),
    autoplay: !item.completionStatus,
    controls: { visibleAtStart: false, hideAfterMs: 1000, barOpacity: 0 },
    keepScreenOn: true,
  };
}

let prepared: VideoPlayerComponent | null = null;

const sameOptions = (a: VideoPlayerOptions, b: VideoPlayerOptions) =>
  a.url === b.url && a.startPositionMs === b.startPositionMs && a.autoplay === b.autoplay;

/** Makes the player for a page about to open; an earlier one nobody took is released. */
export function prepareVideo(video: Platform["video"], options: VideoPlayerOptions): VideoPlayerComponent {
  dropPreparedVideo();
  prepared = video.create(options);
  return prepared;
}

/** The prepared player when it was made with these options; it is then the caller's. */
export function takePreparedVideo(options: VideoPlayerOptions): VideoPlayerComponent | undefined {
  const player = prepared;
  if (!player || !sameOptions(player.options, options)) return undefined;
  prepared = null;
  return player;
}

/** The page did not open after all. */
export function dropPreparedVideo(): void {
  if (!prepared) return;
  log("⚠️ A video prepared for a page that did not open is released");
  prepared.release();
  prepared = null;
}
