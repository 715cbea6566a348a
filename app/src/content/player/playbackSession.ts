// One playback of the page's video: the component and its events, the replay of a completed item, the
// early end, the resume position of the topic, the orientation and what the app going to the background
// does. What a play, a pause, progress and the end mean for the learner is the page controller's.
import type { WatchPositions } from "../../core/WatchPositions";
import { log, Observable } from "../../framework";
import type {
  AppLifecycle,
  AppLifecycleState,
  Orientation,
  VideoEvent,
  VideoEventType,
  VideoPlayerComponent,
} from "../../platform";
import type { ContentList } from "../models";
import { type LocalCopies, type PreparedVideo, playerVideoOptions } from "./playerVideo";
import type { WatchSaveValues } from "./saveBodies";
import { TimerSet } from "./timerSet";

/** The early end: this close to the end a progress event counts as the end. */
export const EARLY_END_MS = 500;
/** The resume position is written after this much movement. */
const RESUME_STEP_SECONDS = 5;
export const REPLAY_DELAY_MS = 300;

/** What the page controller does at each step of the playback. */
export interface PlaybackHooks {
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  /** A progress event of an unfinished video whose length is known. */
  onProgress(positionMs: number, durationMs: number): void;
  /** The end of the video, early or the component's own, once per end. */
  onEnd(): Promise<void>;
}

export interface PlaybackDeps {
  positions: WatchPositions;
  orientation: Orientation;
  lifecycle: AppLifecycle;
  /** The video made at the tap, or a new one. */
  videos: Pick<PreparedVideo, "take">;
  localCopies: LocalCopies;
  /** The local copy of `source` would not play; the network's copy is tried instead. */
  copyFailed: (source: string) => void;
}

export class PlaybackSession {
  // Made by start(); the page never draws before it ran.
  videoPlayer!: VideoPlayerComponent;
  readonly isFullscreen = new Observable(false);
  videoFinished = false;
  lastSavedSecond = -1;
  readonly timers = new TimerSet();
  private ending = false;
  private leftLocalCopy = false;

  private stopObservingLifecycle: (() => void) | null = null;

  constructor(
    private readonly item: { readonly topicDetail: ContentList; readonly topicId: string },
    private readonly deps: PlaybackDeps,
    private readonly hooks: PlaybackHooks,
  ) {}

  start(): void {
    this.stopObservingLifecycle = this.deps.lifecycle.onChange((state) => this.lifecycleChanged(state));
    const options = playerVideoOptions(this.item.topicDetail, this.deps.localCopies);
    // The player made at the tap when the page was opened through openPlayer; otherwise a new one.
    this.videoPlayer = this.deps.videos.take(options);
    this.videoPlayer.addListener((event) => void this.handleEvent(event));
    void this.deps.orientation.allow("portraitUp");
  }

  async handleEvent(event: VideoEvent): Promise<void> {
    log(`🎥 Player Event: ${event.type}`);
    // Other events (buffering, controls) are the page's and the component's own.
    await this.eventHandlers[event.type]?.();
  }

  private readonly eventHandlers: Partial<Record<VideoEventType, () => void | Promise<void>>> = {
    initialized: () => this.onInitialized(),
    play: () => {
      if (this.videoFinished) this.videoFinished = false;
      return this.hooks.onPlay();
    },
    pause: () => this.hooks.onPause(),
    progress: () => this.onProgress(),
    finished: () => this.end(),
    error: () => this.onError(),
  };

  /**
   * A downloaded copy that fails (a file gone, a playlist that does not load) gives way to the network's,
   * from where it stood; offline, that fails too and says the video needs downloading.
   */
  private onError(): void {
    const source = this.item.topicDetail.contentUrl;
    if (this.videoPlayer.options.url === source || this.leftLocalCopy) return;
    this.leftLocalCopy = true;
    log("⚠️ The downloaded copy did not play: trying the network's");
    this.deps.copyFailed(source);
    this.videoPlayer.retry(source);
  }

  private onInitialized(): void {
    if (!this.item.topicDetail.completionStatus) return;
    // A completed item does not start by itself: it is replayed from the start.
    this.timers.later(REPLAY_DELAY_MS, () => {
      const duration = this.videoPlayer.duration();
      if (duration !== undefined && duration > 0) {
        this.videoPlayer.seekTo(0);
        void this.videoPlayer.play();
      } else {
        log("⚠️ Replay skipped: the video's length is not known");
      }
    });
  }

  private async onProgress(): Promise<void> {
    if (this.videoFinished) return;
    const p = this.videoPlayer.position() ?? 0;
    const d = this.videoPlayer.duration() ?? 0;
    if (d > 0 && p > 0 && d - p <= EARLY_END_MS) {
      log("🏁 Video completed - manually triggering finished event");
      await this.end();
      return;
    }
    if (d > 0) this.hooks.onProgress(p, d);
  }

  /** Keeps the topic's resume position, in whole seconds, once it has moved far enough. */
  noteResumePosition(positionMs: number): void {
    const second = Math.trunc(positionMs / 1000);
    if (Math.abs(second - this.lastSavedSecond) < RESUME_STEP_SECONDS) return;
    this.lastSavedSecond = second;
    this.deps.positions.setTopicSeconds(this.item.topicId, second);
  }

  /** One end of the video: the early-end detection and the component's own event both land here. */
  private async end(): Promise<void> {
    if (this.videoFinished || this.ending) {
      log("⏭️ End of the video already handled");
      return;
    }
    this.videoFinished = true;
    void this.deps.orientation.allow("portraitUp");
    this.isFullscreen.value = false;
    this.ending = true;
    try {
      await this.hooks.onEnd();
    } finally {
      this.ending = false;
    }
  }

  /** Where the video stands, for a watch save. */
  moment(): Pick<WatchSaveValues, "durationMs" | "positionMs" | "speed" | "watchPercentage"> {
    const video = this.videoPlayer;
    return {
      durationMs: video.duration(),
      positionMs: video.position(),
      speed: video.playbackSpeed(),
      watchPercentage: this.watchPercentage(),
    };
  }

  /** 0 to 100 from whole seconds; 0 while the position or the length is not known. */
  watchPercentage(): number {
    const position = this.videoPlayer.position();
    const duration = this.videoPlayer.duration();
    if (position === undefined || duration === undefined) return 0;
    const seconds = Math.trunc(position / 1000);
    const total = Math.trunc(duration / 1000);
    if (total === 0) return 0;
    return Math.round(Math.min(100, Math.max(0, (seconds / total) * 100)));
  }

  /** The resume position of the topic, in whole seconds, when the position is known. */
  saveLastPosition(): void {
    const position = this.videoPlayer.position();
    if (position === undefined) return;
    this.deps.positions.setTopicSeconds(this.item.topicId, Math.trunc(position / 1000));
  }

  toggleFullscreen(): void {
    const full = !this.isFullscreen.value;
    void this.deps.orientation.allow(full ? "landscape" : "portraitUp");
    this.isFullscreen.value = full;
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state !== "resumed" && this.videoPlayer?.isPlaying()) this.videoPlayer.pause();
    this.saveLastPosition();
  }

  /** Releases the video; a video seen to its end (or nearly) keeps no resume position. */
  close(percent: number): void {
    if (this.videoFinished || percent >= 99) this.deps.positions.forgetTopic(this.item.topicId);
    this.timers.cancelAll();
    this.videoPlayer.release();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    void this.deps.orientation.allow("portrait");
  }
}
