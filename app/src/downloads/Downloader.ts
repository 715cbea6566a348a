// Runs the downloads: one video at a time per call, each file fetched once (a restart goes on from the
// file it reached), a failed file tried again with a growing wait, and the playlists written last so a
// copy is only played once every piece of it is on the device.
import {
  DAMAGED_COPY,
  type DownloadRecord,
  type DownloadRecords,
  type DownloadRequest,
} from "../core/DownloadRecords";

import { log } from "../framework";
import { isHlsAddress, type MediaFiles, NoSpaceError } from "../platform";
import { type DownloadPlan, planSingleFile, planStream, type QualityChoice } from "./hlsPlan";

export const PAUSED_OFFLINE = "Paused: no connection";
export const NOT_ENOUGH_SPACE = "Not enough space";
export const WAITING_FOR_WIFI = "Waiting for Wi-Fi";

export interface DownloaderOptions {
  files: MediaFiles;
  records: DownloadRecords;
  quality: () => QualityChoice;
  /** False while the learner wants Wi-Fi only and the device is on mobile data. */
  mayDownload?: () => Promise<boolean>;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** Waits between attempts of one file; its length is the number of retries. */
  backOffMs?: readonly number[];
}

class ConnectionLost extends Error {}
/** The server no longer has what the playlist named: the content changed under the download. */
class ContentChanged extends Error {}

const folderOf = (contentId: number) => `c${contentId}`;

export class Downloader {
  private readonly fetchImpl: typeof fetch;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly backOffMs: readonly number[];
  private readonly running = new Map<number, AbortController>();

  constructor(private readonly options: DownloaderOptions) {
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.backOffMs = options.backOffMs ?? [1000, 2000, 4000, 8000];
  }

  isRunning(contentId: number): boolean {
    return this.running.has(contentId);
  }

  /** Starts (or goes on with) a video's download; settles when it is complete, paused or failed. */
  async download(request: DownloadRequest): Promise<DownloadRecord | undefined> {
    const { records } = this.options;
    let existing = records.of(request.contentId);
    if (existing?.status === "complete" || this.running.has(request.contentId)) return existing;
    if (existing?.message === DAMAGED_COPY) {
      // What is on the device cannot be trusted, whole files included: start from nothing.
      await this.options.files.removeFolder(folderOf(request.contentId));
      existing = records.update(request.contentId, { bytes: 0, filesDone: 0 });
    }
    records.save({
      ...request,
      local: "",
      status: "downloading",
      message: "",
      bytes: existing?.bytes ?? 0,
      filesDone: existing?.filesDone ?? 0,
      filesTotal: existing?.filesTotal ?? 0,
    });
    const abort = new AbortController();
    this.running.set(request.contentId, abort);
    try {
      await this.options.files.persist();
      if (this.options.mayDownload && !(await this.options.mayDownload())) {
        return records.update(request.contentId, { status: "paused", message: WAITING_FOR_WIFI });
      }
      return await this.run(request, abort.signal, 1);
    } finally {
      this.running.delete(request.contentId);
    }
  }

  /** Stops a running download where it is; resume() goes on from there. */
  pause(contentId: number): void {
    this.running.get(contentId)?.abort();
    this.options.records.update(contentId, { status: "paused", message: "" });
  }

  /** Stops the download (if running) and removes its files and record. */
  async remove(contentId: number): Promise<void> {
    this.running.get(contentId)?.abort();
    this.options.records.remove(contentId);
    await this.options.files.removeFolder(folderOf(contentId));
  }

  async removeAll(): Promise<void> {
    for (const record of this.options.records.all) await this.remove(record.contentId);
  }

  private async run(
    request: DownloadRequest,
    signal: AbortSignal,
    restartsLeft: number,
  ): Promise<DownloadRecord | undefined> {
    const { records, files } = this.options;
    const folder = folderOf(request.contentId);
    try {
      const plan = await this.plan(request, signal);
      const space = await files.space();
      const stored = records.of(request.contentId)?.bytes ?? 0;
      if (space && plan.expectedBytes - stored > space.free) throw new NoSpaceError();
      records.update(request.contentId, { filesTotal: plan.files.length + plan.playlists.length });
      let bytes = 0;
      let done = 0;
      for (const file of plan.files) {
        if (signal.aborted) return records.of(request.contentId);
        if (!(await files.has(folder, file.name))) {
          const body = await this.fetchFile(file.from, signal);
          await files.write(folder, file.name, body);
          bytes += body.size;
        }
        done += 1;
        records.update(request.contentId, {
          filesDone: done,
          bytes: Math.max(bytes, records.of(request.contentId)?.bytes ?? 0),
        });
      }
      for (const playlist of plan.playlists) {
        await files.write(
          folder,
          playlist.name,
          new Blob([playlist.text], { type: "application/vnd.apple.mpegurl" }),
        );
      }
      return records.update(request.contentId, {
        status: "complete",
        message: "",
        local: files.address(folder, plan.entry),
        filesDone: plan.files.length + plan.playlists.length,
      });
    } catch (error) {
      if (signal.aborted) return records.of(request.contentId);
      if (error instanceof ConnectionLost) {
        return records.update(request.contentId, { status: "paused", message: PAUSED_OFFLINE });
      }
      if (error instanceof NoSpaceError) {
        await files.removeFolder(folder);
        return records.update(request.contentId, {
          status: "failed",
          message: NOT_ENOUGH_SPACE,
          bytes: 0,
          filesDone: 0,
        });
      }
      // What is on the device belongs to another version of the video: start again from nothing.
      await files.removeFolder(folder);
      records.update(request.contentId, { bytes: 0, filesDone: 0 });
      if (error instanceof ContentChanged && restartsLeft > 0) {
        log(`⚠️ Download of ${request.contentId}: the video changed on the server, starting again`);
        return this.run(request, signal, restartsLeft - 1);
      }
      log(`❌ Download of ${request.contentId} failed: ${String(error)}`);
      return records.update(request.contentId, { status: "failed", message: "Download failed" });
    }
  }

  private async plan(request: DownloadRequest, signal: AbortSignal): Promise<DownloadPlan> {
    const plan = isHlsAddress(request.source)
      ? await planStream(request.source, this.options.quality(), async (address) =>
          (await this.fetchFile(address, signal)).text(),
        )
      : planSingleFile(request.source);
    if (!request.thumbnail) return plan;
    return { ...plan, files: [...plan.files, { from: request.thumbnail, name: "thumbnail" }] };
  }

  /** One file, tried again after each wait on a connection failure or a server error. */
  private async fetchFile(address: string, signal: AbortSignal): Promise<Blob> {
    for (let attempt = 0; ; attempt++) {
      let response: Response | null = null;
      try {
        response = await this.fetchImpl(address, { signal, cache: "no-store" });
      } catch (error) {
        if (signal.aborted) throw error;
      }
      if (response?.ok) return response.blob();
      if (response && response.status >= 400 && response.status < 500)
        throw new ContentChanged(`${response.status}`);
      const wait = this.backOffMs[attempt];
      if (wait === undefined) {
        if (response) throw new Error(`status ${response.status}`);
        throw new ConnectionLost();
      }
      await this.sleep(wait);
    }
  }
}
