// The video player component over the page's own <video>. Adaptive streams play through hls.js wherever
// the WebView has Media Source Extensions (loaded only then); natively only where it has none.
import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import { log } from "../framework";
import { hlsConfig } from "./hlsConfig";
import type { KeepAwake } from "./keepAwake";
import type { AppLifecycle } from "./lifecycle";
import { domListener, type Unsubscribe } from "./listeners";
import { type HlsClass, type StreamAheadDeps, StreamPlayerCode } from "./streamPlayerCode";
import {
  isHlsAddress,
  VideoPlayerBase,
  type VideoPlayerComponent,
  type VideoPlayerOptions,
  type VideoPlayers,
  type VideoPreloadOptions,
  type VideoTrackOption,
} from "./video";

export interface HtmlVideoDeps extends StreamAheadDeps {
  keepAwake: KeepAwake;
  lifecycle: AppLifecycle;
  /** hls.js, fetched on first use. */
  loadHls?: () => Promise<HlsClass>;
}

const loadHlsModule = async (): Promise<HlsClass> => (await import("hls.js")).default;

const HAVE_METADATA = 1;

function levelLabel(level: { height?: number; bitrate?: number }, index: number): string {
  if (level.height) return `${level.height}p`;
  if (level.bitrate) return `${Math.round(level.bitrate / 1000)} kbps`;
  return `Quality ${index + 1}`;
}

function trackLabel(track: { name?: string; lang?: string }, index: number, kind: string): string {
  return track.name || track.lang || `${kind} ${index + 1}`;
}

// A downloaded video plays from the device, so offline only a video that is not downloaded fails this way.
export const OFFLINE_MESSAGE = "Download this video to watch it offline";

function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

function hasMediaSource(): boolean {
  return typeof window !== "undefined" && ("MediaSource" in window || "ManagedMediaSource" in window);
}

/**
 * Fetches the stream player and its worker ahead where they will be used (Media Source Extensions exist),
 * so the first stream starts without waiting for them and plays offline once fetched; elsewhere they are
 * never fetched; the playlist of the stream the learner is likely to play next is read ahead too.
 */
async function preloadStreamPlayer(code: StreamPlayerCode, options: VideoPreloadOptions): Promise<void> {
  if (!hasMediaSource()) return;
  const { nextStream } = options;
  await code.fetchAhead();
  if (nextStream && isHlsAddress(nextStream)) await code.readAhead(nextStream);
}

/**
 * A page's first <video> costs the browser its media styles and layout (on a slow phone tens of ms, where
 * later ones cost a few): a hidden one is laid out once, while a page that opens videos is idle, so that
 * the player page's does not pay for it between the tap and the first frame.
 */
function videoStylesAhead(): () => void {
  let done = false;
  return () => {
    if (done || typeof document === "undefined" || !document.body) return;
    done = true;
    const video = document.createElement("video");
    video.hidden = true;
    video.preload = "none";
    video.setAttribute("aria-hidden", "true");
    document.body.appendChild(video);
    video.getBoundingClientRect();
    video.remove();
  };
}

export class HtmlVideoPlayer extends VideoPlayerBase implements VideoPlayerComponent {
  readonly element: HTMLVideoElement;
  private hls: Hls | null = null;
  private initialized = false;
  private resumeWithApp = false;
  private readonly offs: Unsubscribe[] = [];
  /** What is loaded: the options' address until a retry names another. */
  private source: string;

  constructor(
    options: VideoPlayerOptions,
    private readonly deps: HtmlVideoDeps,
    private readonly streamPlayer: StreamPlayerCode,
  ) {
    super(options);
    this.source = options.url;
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.controls = false;
    video.disableRemotePlayback = true;
    video.setAttribute("playsinline", "");
    this.element = video;
    this.listen();
    this.watchFirstFrame();
    this.offs.push(deps.lifecycle.onChange((state) => this.followApp(state)));
    this.state.pictureInPictureAvailable.value =
      typeof document !== "undefined" && document.pictureInPictureEnabled === true;
    void this.attach(options.startPositionMs);
  }

  play(): Promise<void> {
    return this.element.play().catch((error: unknown) => {
      // A browser that wants a tap first: the paused bar offers its play button.
      log(`⚠️ Video did not start by itself: ${error instanceof Error ? error.name : String(error)}`);
      this.playingChanged(false);
    });
  }

  pause(): void {
    this.element.pause();
  }

  isPlaying(): boolean {
    const video = this.element;
    return !video.paused && !video.ended;
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs / 1000);
  }

  position(): number | undefined {
    return this.element.readyState >= HAVE_METADATA ? this.element.currentTime * 1000 : undefined;
  }

  duration(): number | undefined {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? seconds * 1000 : undefined;
  }

  playbackSpeed(): number | undefined {
    return this.element.playbackRate;
  }

  setSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  selectQuality(id: number): void {
    if (this.hls) this.hls.currentLevel = id;
    this.state.quality.value = id;
  }

  selectCaption(id: number): void {
    if (this.hls) {
      this.hls.subtitleDisplay = id >= 0;
      this.hls.subtitleTrack = id;
    } else {
      const tracks = this.element.textTracks;
      for (let i = 0; i < tracks.length; i++) {
        const track = tracks[i];
        if (track) track.mode = i === id ? "showing" : "disabled";
      }
    }
    this.state.caption.value = id;
  }

  selectAudioTrack(id: number): void {
    if (this.hls) this.hls.audioTrack = id;
    this.state.audioTrack.value = id;
  }

  togglePictureInPicture(): void {
    if (document.pictureInPictureElement === this.element) void document.exitPictureInPicture();
    else void this.element.requestPictureInPicture().catch(() => {});
  }

  retry(url?: string): void {
    if (url) this.source = url;
    const position = this.position() ?? this.options.startPositionMs;
    this.state.failure.value = null;
    this.state.buffering.value = true;
    this.detach();
    void this.attach(position).then(() => this.play());
  }

  mount(container: HTMLElement): Unsubscribe {
    container.appendChild(this.element);
    return () => {
      if (this.element.parentNode === container) container.removeChild(this.element);
    };
  }

  release(): void {
    if (this.released) return;
    this.releaseBase();
    for (const off of this.offs.splice(0)) off();
    this.element.pause();
    this.detach();
    this.element.remove();
    void this.deps.keepAwake.allowSleep();
  }

  private async attach(startMs: number): Promise<void> {
    const video = this.element;
    const url = this.source;
    this.initialized = false;

    // Wherever Media Source Extensions exist, hls.js plays the stream: it offers the stream's qualities,
    // captions and audio tracks. The element's own HLS (iOS, no MSE) hides them, so it is only the fallback.
    const code = this.streamPlayer;
    const HlsJs = isHlsAddress(url) && hasMediaSource() ? (code.loaded ?? (await code.load())) : null;
    if (this.released) return;
    if (HlsJs?.isSupported()) {
      const ahead = code.takeAhead(url);
      const hls = ahead ?? new HlsJs(hlsConfig(startMs / 1000));
      this.hls = hls;
      this.followHls(hls, HlsJs, ahead !== null);
      if (!ahead) hls.loadSource(url);
      hls.attachMedia(video);
      // The one read ahead waits for this, from where this player starts.
      if (ahead) hls.startLoad(startMs / 1000);
    } else if (!this.playNatively(url)) {
      return;
    }
    // From the start, playback is asked for at once: the element begins as soon as it can, without
    // waiting for the page's script to hear of the metadata. A later start seeks there first.
    if (this.options.autoplay && startMs <= 0) void this.play();
  }

  /** Gives the address to the element itself; false when it cannot play an adaptive stream. */
  private playNatively(url: string): boolean {
    if (isHlsAddress(url) && this.element.canPlayType("application/vnd.apple.mpegurl") === "") {
      this.fail("This video cannot be played on this device");
      return false;
    }
    this.element.src = url;
    this.element.load();
    return true;
  }

  private detach(): void {
    this.hls?.destroy();
    this.hls = null;
    this.element.removeAttribute("src");
    this.element.load();
  }

  /** `readAhead`: the stream was read ahead, and may have told its levels and tracks already. */
  private followHls(hls: Hls, HlsJs: HlsClass, readAhead: boolean): void {
    const { Events } = HlsJs;
    const readLevels = () => {
      // hls.js lists its levels from the lowest bitrate; the menu offers the best first.
      this.state.qualities.value = hls.levels
        .map((level, i) => ({ option: { id: i, label: levelLabel(level, i) } as VideoTrackOption, level }))
        .sort((a, b) => (b.level.bitrate ?? 0) - (a.level.bitrate ?? 0))
        .map(({ option }) => option);
    };
    const readAudioTracks = () => {
      const tracks = hls.audioTracks;
      this.state.audioTracks.value =
        tracks.length > 1 ? tracks.map((t, i) => ({ id: i, label: trackLabel(t, i, "Audio") })) : [];
      this.state.audioTrack.value = hls.audioTrack;
    };
    const readCaptions = () => {
      this.state.captions.value = hls.subtitleTracks.map((t, i) => ({
        id: i,
        label: trackLabel(t, i, "Captions"),
      }));
    };
    hls.on(Events.MANIFEST_PARSED, readLevels);
    hls.on(Events.AUDIO_TRACKS_UPDATED, readAudioTracks);
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, readCaptions);
    if (readAhead) {
      readLevels();
      readAudioTracks();
      readCaptions();
    }
    hls.on(Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal) return;
      // A dropped connection or a decoding hiccup is recovered once; anything else is a failure.
      if (data.type === HlsJs.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
      else this.fail("The video could not be loaded");
    });
  }

  private listen(): void {
    const video = this.element;
    const on = (type: string, fn: () => void) => this.offs.push(domListener(video, type, fn));
    on("loadedmetadata", () => {
      if (this.initialized) return;
      this.initialized = true;
      if (!this.hls && this.options.startPositionMs > 0) this.seekTo(this.options.startPositionMs);
      this.readTextTracks();
      this.syncTimes();
      this.emit({ type: "initialized" });
      if (this.options.autoplay && this.options.startPositionMs > 0) void this.play();
    });
    on("durationchange", () => this.syncTimes());
    on("timeupdate", () => {
      this.syncTimes();
      this.emit({ type: "progress", progressMs: video.currentTime * 1000 });
    });
    on("play", () => {
      this.state.ended.value = false;
      this.playingChanged(true);
      if (this.options.keepScreenOn) void this.deps.keepAwake.keepAwake();
      this.emit({ type: "play" });
    });
    on("playing", () => {
      this.state.started.value = true;
      this.setBuffering(false);
    });
    on("pause", () => {
      void this.deps.keepAwake.allowSleep();
      // The element pauses by itself at the end; that is the finished event, not a pause of the learner.
      if (video.ended) return;
      this.playingChanged(false);
      this.emit({ type: "pause" });
    });
    on("ended", () => {
      this.state.ended.value = true;
      this.playingChanged(false);
      this.emit({ type: "finished" });
    });
    on("waiting", () => this.setBuffering(true));
    on("canplay", () => this.setBuffering(false));
    on("ratechange", () => {
      this.state.speed.value = video.playbackRate;
    });
    on("volumechange", () => {
      this.state.muted.value = video.muted;
    });
    on("error", () => this.fail("The video could not be loaded"));
  }

  /**
   * The first frame handed to the compositor, where the element says so; elsewhere its first `playing`
   * stands in for it.
   */
  private watchFirstFrame(): void {
    const video = this.element;
    const presented = () => {
      this.state.framePresented.value = true;
    };
    if (typeof video.requestVideoFrameCallback === "function") {
      const handle = video.requestVideoFrameCallback(presented);
      this.offs.push(() => video.cancelVideoFrameCallback(handle));
    } else {
      this.offs.push(domListener(video, "playing", presented));
    }
  }

  private syncTimes(): void {
    this.state.positionMs.value = this.element.currentTime * 1000;
    this.state.durationMs.value = this.duration() ?? 0;
  }

  private setBuffering(buffering: boolean): void {
    if (this.state.buffering.value === buffering) return;
    this.state.buffering.value = buffering;
    this.emit({ type: buffering ? "bufferingStart" : "bufferingEnd" });
  }

  private readTextTracks(): void {
    if (this.hls) return;
    const tracks = this.element.textTracks;
    const options: VideoTrackOption[] = [];
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i];
      if (track && (track.kind === "subtitles" || track.kind === "captions"))
        options.push({
          id: i,
          label: trackLabel({ name: track.label, lang: track.language }, i, "Captions"),
        });
    }
    this.state.captions.value = options;
  }

  private fail(reason: string): void {
    // Without a connection nothing else is worth saying: the learner can act on that.
    const message = isOffline() ? OFFLINE_MESSAGE : reason;
    log(`❌ Video failed: ${message}`);
    this.state.failure.value = message;
    this.setBuffering(false);
    this.playingChanged(false);
    this.emit({ type: "error" });
  }

  /** The component pauses with the app and goes on when the app returns. */
  private followApp(state: string): void {
    if (state === "resumed") {
      if (this.resumeWithApp) void this.play();
      this.resumeWithApp = false;
    } else if (state === "paused" && this.isPlaying()) {
      this.resumeWithApp = true;
      this.pause();
    }
  }
}

export function htmlVideoPlayers(deps: HtmlVideoDeps): VideoPlayers {
  const streamPlayer = new StreamPlayerCode(deps.loadHls ?? loadHlsModule, deps);
  const warmStyles = videoStylesAhead();
  return {
    create: (options) => new HtmlVideoPlayer(options, deps, streamPlayer),
    preload: (options = {}) => {
      warmStyles();
      return preloadStreamPlayer(streamPlayer, options);
    },
  };
}
