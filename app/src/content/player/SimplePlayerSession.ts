// A saved video played from its address alone: a resume position of its own in the store, no progress
// reporting. It lives as long as its screen (registered by it, removed with it).
import type { WatchPositions } from "../../core/WatchPositions";
import { Controller } from "../../framework";
import type { Platform, VideoEvent, VideoPlayerComponent } from "../../platform";
import { addressHash } from "./addressHash";
import { TimerSet } from "./timerSet";

export const SEEK_AFTER_INIT_MS = 300;
export const CLOSE_AFTER_END_MS = 500;

export interface SimplePlayerDeps {
  positions: WatchPositions;
  devices: Pick<Platform, "video" | "orientation" | "systemBars">;
  /** Goes back one screen. */
  close: () => void;
}

export class SimplePlayerSession extends Controller {
  readonly startPositionMs: number;
  // Made by the init hook: an instance that is built but never registered creates no player.
  videoPlayer!: VideoPlayerComponent;
  private readonly positions: WatchPositions;
  private readonly addressHash: number;
  private readonly timers = new TimerSet();

  constructor(
    readonly address: string,
    private readonly deps: SimplePlayerDeps,
  ) {
    super();
    this.positions = deps.positions;
    this.addressHash = addressHash(address);
    this.startPositionMs = this.positions.resumeMs(this.addressHash) ?? 0;
  }

  override onInit(): void {
    this.videoPlayer = this.deps.devices.video.create({
      url: this.address,
      startPositionMs: 0,
      autoplay: true,
      controls: { visibleAtStart: true, hideAfterMs: 300, barOpacity: 0.87 },
      keepScreenOn: true,
    });
    void this.deps.devices.orientation.allow("portraitUp");
    void this.deps.devices.systemBars.setMode("immersive");
    this.videoPlayer.addListener((event) => this.onEvent(event));
  }

  private onEvent(event: VideoEvent): void {
    if (event.type === "progress" && event.progressMs !== undefined) {
      this.positions.setResumeMs(this.addressHash, Math.trunc(event.progressMs));
    } else if (event.type === "initialized") {
      this.timers.later(SEEK_AFTER_INIT_MS, () => {
        if (this.startPositionMs > 0) this.videoPlayer.seekTo(this.startPositionMs);
      });
    } else if (event.type === "finished") {
      this.positions.forgetResume(this.addressHash);
      this.timers.later(CLOSE_AFTER_END_MS, () => this.deps.close());
    }
  }

  override onClose(): void {
    this.timers.cancelAll();
    this.videoPlayer.release();
    void this.deps.devices.orientation.allow("any");
    void this.deps.devices.systemBars.setMode("edgeToEdge");
  }
}
