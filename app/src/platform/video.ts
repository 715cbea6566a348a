// The video player component: one player of one network source (a file or an adaptive stream), its events,
// and the state its control bar draws. `videoElement.ts` plays it with the page's <video>; tests use the fake.
import { afterFrameWhenIdle, Observable, type TimerHandle, timers } from "../framework";
import type { Unsubscribe } from "./listeners";

/**
 * initialized: the source is loaded and its length known; play, pause; progress: the position moved
 * (`progressMs`); finished: played to its end; controlsVisible, controlsHiddenEnd: the control bar appeared
 * or has gone; bufferingStart/End and error for the component's own indicator.
 */
export type VideoEventType =
  | "initialized"
  | "play"
  | "pause"
  | "progress"
  | "finished"
  | "controlsVisible"
  | "controlsHiddenEnd"
  | "bufferingStart"
  | "bufferingEnd"
  | "error";

export interface VideoEvent {
  readonly type: VideoEventType;
  /** The position in milliseconds, on progress events. */
  readonly progressMs?: number;
}

export type VideoListener = (event: VideoEvent) => void;

export interface VideoControlsOptions {
  /** Whether the control bar shows when the player starts. */
  readonly visibleAtStart: boolean;
  /** While playing, the bar hides this long after the last touch. */
  readonly hideAfterMs: number;
  /** Opacity of the bar's black background: 0 for a transparent bar. */
  readonly barOpacity: number;
}

export interface VideoPlayerOptions {
  /** The network address: a file, or an HLS playlist (".m3u8"). */
  readonly url: string;
  readonly startPositionMs: number;
  readonly autoplay: boolean;
  readonly controls: VideoControlsOptions;
  /** Keeps the screen on while the video plays. */
  readonly keepScreenOn: boolean;
}

/** A choice of the overflow menu: a quality, a caption track or an audio track. */
export interface VideoTrackOption {
  readonly id: number;
  readonly label: string;
}

/** The speeds the overflow menu offers; the learning server believes positions up to the fastest. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** What the control bar and the view draw; the component keeps it current. */
export class VideoPlaybackState {
  readonly playing = new Observable(false);
  readonly positionMs = new Observable(0);
  readonly durationMs = new Observable(0);
  readonly muted = new Observable(false);
  readonly speed = new Observable(1);
  /** Waiting for data: the loading indicator shows. */
  readonly buffering = new Observable(true);
  /** The first frame has been drawn: the black placeholder goes. */
  readonly started = new Observable(false);
  /** The first frame has been handed to the screen: what is drawn over the picture no longer holds it up. */
  readonly framePresented = new Observable(false);
  readonly ended = new Observable(false);
  /** Why playback failed; null while it works. */
  readonly failure = new Observable<string | null>(null);
  readonly controlsVisible = new Observable(false);
  readonly qualities = new Observable<readonly VideoTrackOption[]>([]);
  /** -1: chosen automatically. */
  readonly quality = new Observable(-1);
  readonly captions = new Observable<readonly VideoTrackOption[]>([]);
  /** -1: captions off. */
  readonly caption = new Observable(-1);
  readonly audioTracks = new Observable<readonly VideoTrackOption[]>([]);
  readonly audioTrack = new Observable(-1);
  readonly pictureInPictureAvailable = new Observable(false);
}

export interface VideoPlayerComponent {
  readonly options: VideoPlayerOptions;
  readonly state: VideoPlaybackState;
  /** Every event, in order; returns the remover. */
  addListener(listener: VideoListener): Unsubscribe;
  play(): Promise<void>;
  pause(): void;
  isPlaying(): boolean;
  seekTo(positionMs: number): void;
  /** Milliseconds; undefined until the source is loaded. */
  position(): number | undefined;
  duration(): number | undefined;
  playbackSpeed(): number | undefined;
  setSpeed(speed: number): void;
  setMuted(muted: boolean): void;
  selectQuality(id: number): void;
  selectCaption(id: number): void;
  selectAudioTrack(id: number): void;
  togglePictureInPicture(): void;
  /**
   * Loads the source again from the current position, after a failure; from `url` when given (the
   * network's address of a video whose local copy would not play).
   */
  retry(url?: string): void;

  /** A touch on the video: the controls show, and hide again later while playing. */
  touch(): void;
  hideControls(): void;
  /** While held (a menu is open), the controls stay on screen. */
  holdControls(held: boolean): void;
  /** Puts the picture into container; returns the remover. */
  mount(container: HTMLElement): Unsubscribe;
  release(): void;
}

export interface VideoPreloadOptions {
  /** The stream the learner is likely to play next: its playlist (and nothing more) is read ahead. */
  readonly nextStream?: string;
}

export interface VideoPlayers {
  create(options: VideoPlayerOptions): VideoPlayerComponent;
  /** Fetches ahead what playing will need on this device, when anything (a stream player). */
  preload?(options?: VideoPreloadOptions): Promise<void>;
}

/**
 * What every component shares: listeners, and when the control bar shows. The bar hides hideAfterMs after
 * the last touch while playing, and stays while paused, so a paused video always offers its play button.
 */
export abstract class VideoPlayerBase {
  readonly state = new VideoPlaybackState();
  private readonly listeners = new Set<VideoListener>();
  private readonly early: VideoEvent[] = [];
  /** Cancels the hand-over of the early events, while it waits for the frame. */
  private handOver: (() => void) | null = null;
  private hideTimer: TimerHandle | undefined;
  private held = false;
  protected released = false;

  constructor(readonly options: VideoPlayerOptions) {
    // The bar's first state, not a change: a player made ahead of its page has nothing to hand over yet.
    if (options.controls.visibleAtStart) this.state.controlsVisible.value = true;
  }

  addListener(listener: VideoListener): Unsubscribe {
    this.listeners.add(listener);
    // A player made ahead of its page keeps what happened meanwhile (its start, its metadata) and hands it
    // over in the first idle moment after the next frame: the page that takes it draws, and the video gets
    // on with its loading, before the saves those events start. What comes until then waits behind them.
    if (this.early.length > 0 && !this.handOver) {
      this.handOver = afterFrameWhenIdle(() => {
        this.handOver = null;
        for (const event of this.early.splice(0)) this.tell(event);
      });
    }
    return () => this.listeners.delete(listener);
  }

  protected emit(event: VideoEvent): void {
    if (this.released) return;
    if (this.listeners.size === 0 || this.handOver) {
      this.early.push(event);
      return;
    }
    this.tell(event);
  }

  private tell(event: VideoEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  touch(): void {
    this.showControls();
  }

  holdControls(held: boolean): void {
    this.held = held;
    if (held) this.showControls();
    else this.scheduleHide();
  }

  hideControls(): void {
    timers.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (!this.state.controlsVisible.value) return;
    this.state.controlsVisible.value = false;
    this.emit({ type: "controlsHiddenEnd" });
  }

  protected showControls(): void {
    if (!this.state.controlsVisible.value) {
      this.state.controlsVisible.value = true;
      this.emit({ type: "controlsVisible" });
    }
    this.scheduleHide();
  }

  /** Called by the component whenever it starts or stops playing. */
  protected playingChanged(playing: boolean): void {
    this.state.playing.value = playing;
    if (playing) this.scheduleHide();
    else if (!this.released) this.showControls();
  }

  private scheduleHide(): void {
    timers.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (this.held || !this.state.playing.value || !this.state.controlsVisible.value) return;
    this.hideTimer = timers.setTimeout(() => this.hideControls(), this.options.controls.hideAfterMs);
  }

  protected releaseBase(): void {
    timers.clearTimeout(this.hideTimer);
    this.handOver?.();
    this.handOver = null;
    this.released = true;
    this.listeners.clear();
    this.early.length = 0;
  }
}

/** "0:07" or "1:02:05" for the control bar. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}

/** An HLS playlist, judged by the address's path. */
export function isHlsAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  return path.toLowerCase().endsWith(".m3u8");
}
