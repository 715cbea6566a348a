// The player page's video: its settings for an item, and a player made ahead of the page. Opening the
// page starts the video's download at the tap, while the page's code is still arriving, and hands the
// player to the page's controller (events that came meanwhile are kept for it).
import { log, type Registry } from "../../framework";
import type { VideoPlayerComponent, VideoPlayerOptions, VideoPlayers } from "../../platform";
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

const sameOptions = (a: VideoPlayerOptions, b: VideoPlayerOptions) =>
  a.url === b.url && a.startPositionMs === b.startPositionMs && a.autoplay === b.autoplay;

/**
 * The video made at the tap, until the page takes it: one for the run, in the registry
 * (`preparedVideoOf`).
 */
export class PreparedVideo {
  private prepared: VideoPlayerComponent | null = null;

  constructor(private readonly players: VideoPlayers) {}

  /** Makes the player for a page about to open; an earlier one nobody took is released. */
  prepare(options: VideoPlayerOptions): VideoPlayerComponent {
    this.drop();
    this.prepared = this.players.create(options);
    return this.prepared;
  }

  /** The prepared player when it was made with these options, else a new one; it is the caller's. */
  take(options: VideoPlayerOptions): VideoPlayerComponent {
    const player = this.prepared;
    if (!player || !sameOptions(player.options, options)) return this.players.create(options);
    this.prepared = null;
    return player;
  }

  /** The page did not open after all. */
  drop(): void {
    if (!this.prepared) return;
    log("⚠️ A video prepared for a page that did not open is released");
    this.prepared.release();
    this.prepared = null;
  }
}

/** The run's prepared video, made over the device's players by whichever comes first. */
export function preparedVideoOf(registry: Registry, players: VideoPlayers): PreparedVideo {
  return registry.ensure(PreparedVideo, () => new PreparedVideo(players), { permanent: true });
}
