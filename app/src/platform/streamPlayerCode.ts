// What every stream player of the run shares: hls.js itself, and a stream whose playlist was read ahead.
import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import { CodeOnce } from "../framework";
import { hlsConfig, STREAM_WORKER_URL } from "./hlsConfig";

export type HlsClass = typeof Hls;

export interface StreamAheadDeps {
  /** Fetches a file ahead, into the caches (the stream player's worker). */
  fetchAhead?: (url: string) => Promise<unknown>;
}

/**
 * hls.js, fetched once for all the players of the run. Once it has arrived a player takes it at once,
 * without waiting a turn: the stream's first request then goes out before the page opening it is drawn.
 * The playlist of the stream the learner is likely to play next can be read ahead, by an instance that
 * the tap on that stream takes.
 */
export class StreamPlayerCode {
  private readonly code: CodeOnce<HlsClass>;
  private workerFile: Promise<unknown> | null = null;
  private ahead: { url: string; hls: Hls } | null = null;

  constructor(
    fetchCode: () => Promise<HlsClass>,
    private readonly deps: StreamAheadDeps,
  ) {
    // A failed fetch (offline before it was ever kept) is tried again by the next stream.
    this.code = new CodeOnce(fetchCode);
  }

  /** hls.js once it has arrived. */
  get loaded(): HlsClass | null {
    return this.code.loaded ?? null;
  }

  load(): Promise<HlsClass> {
    return this.code.load();
  }

  /** The code and the worker's file, fetched into the caches (so that they are there offline too). */
  async fetchAhead(): Promise<void> {
    const fetchAhead = this.deps.fetchAhead ?? ((url: string) => fetch(url));
    this.workerFile ??= fetchAhead(STREAM_WORKER_URL).catch((error: unknown) => {
      this.workerFile = null;
      throw error;
    });
    await Promise.all([this.load(), this.workerFile]);
  }

  /**
   * Reads the stream's playlist ahead, with an hls.js of its own that loads nothing more until a player
   * takes it: the tap on that stream then starts at its levels. One stream at a time is read ahead.
   */
  async readAhead(url: string): Promise<void> {
    const HlsJs = await this.load();
    if (this.ahead?.url === url || !HlsJs.isSupported()) return;
    this.dropAhead();
    const hls = new HlsJs({ ...hlsConfig(0), autoStartLoad: false });
    const ahead = { url, hls };
    hls.on(HlsJs.Events.ERROR, (_event, data: ErrorData) => {
      // Not worth keeping: the tap starts the stream afresh, and meets the failure itself if it lasts.
      if (data.fatal && this.ahead === ahead) this.dropAhead();
    });
    hls.loadSource(url);
    this.ahead = ahead;
  }

  /** The hls.js that read this stream ahead, now the caller's; null when none did. */
  takeAhead(url: string): Hls | null {
    const ahead = this.ahead;
    if (ahead?.url !== url) return null;
    this.ahead = null;
    return ahead.hls;
  }

  private dropAhead(): void {
    this.ahead?.hls.destroy();
    this.ahead = null;
  }
}
