// The downloads the learner asked for, run one video at a time in the order asked, going on by
// themselves when the connection comes back or the app starts again.
import type { DownloadRecords, DownloadRequest } from "../core/DownloadRecords";
import { DownloadsEntry } from "../core/entryPoints";
import { log, type Navigation } from "../framework";
import type { Connectivity, MediaFiles } from "../platform";
import { connectionGate } from "./connectionGate";
import type { Downloader, DownloaderOptions } from "./Downloader";

export class DeviceDownloads extends DownloadsEntry {
  private readonly downloaderOptions: DownloaderOptions;
  /** The downloading code comes with the first download or removal, not with the app's first load. */
  private downloader: Promise<Downloader> | null = null;
  private running: Downloader | null = null;
  private queue: DownloadRequest[] = [];
  private draining: Promise<void> | null = null;
  /** The learner agreed to download on a connection the device cannot name, for as long as the app runs. */
  private unknownAllowed = false;

  constructor(
    private readonly records: DownloadRecords,
    files: MediaFiles,
    private readonly connectivity: Connectivity,
    options: { fetch?: typeof fetch; sleep?: (ms: number) => Promise<void> } = {},
  ) {
    super();
    this.downloaderOptions = {
      files,
      records,
      quality: () => records.quality || "lowest",
      mayDownload: async () => (await this.gate()) === "go",
      ...options,
    };
    connectivity.onChange((kinds) => {
      if (!kinds.includes("none")) this.resumeUnfinished();
    });
  }

  download(videos: readonly DownloadRequest[]): void {
    for (const video of videos) {
      if (this.records.of(video.contentId)?.status === "complete") continue;
      if (this.queue.some((queued) => queued.contentId === video.contentId)) continue;
      this.queue.push(video);
    }
    this.drain();
  }

  async start(videos: readonly DownloadRequest[], navigation: Navigation): Promise<boolean> {
    if ((await this.gate()) === "ask") {
      const { askUnknownConnection } = await import("./UnknownConnectionDialog");
      if (!(await askUnknownConnection(navigation))) return false;
      this.unknownAllowed = true;
    }
    this.download(videos);
    return true;
  }

  private async gate() {
    const kinds = await this.connectivity.currentKinds();
    return connectionGate(this.records.wifiOnly, kinds, this.unknownAllowed);
  }

  /** Resolves once everything asked so far has settled (complete, paused or failed). */
  settled(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  pause(contentId: number): void {
    this.queue = this.queue.filter((video) => video.contentId !== contentId);
    // Nothing runs before the downloader is there.
    this.running?.pause(contentId);
  }

  async remove(contentId: number): Promise<void> {
    this.queue = this.queue.filter((video) => video.contentId !== contentId);
    await (await this.loadDownloader()).remove(contentId);
  }

  async removeAll(): Promise<void> {
    this.queue = [];
    await (await this.loadDownloader()).removeAll();
  }

  openDownloads(navigation: Navigation): void {
    // A refused entry is logged by the navigation; the profile stays.
    navigation.toNamed("/downloads").catch(() => {});
  }

  resumeUnfinished(): void {
    // A download the learner paused stays paused; one paused for want of a connection goes on.
    const unfinished = this.records.all.filter(
      (record) => record.status === "downloading" || (record.status === "paused" && record.message !== ""),
    );
    if (unfinished.length > 0) this.download(unfinished);
  }

  private loadDownloader(): Promise<Downloader> {
    this.downloader ??= import("./Downloader").then(({ Downloader }) => {
      this.running = new Downloader(this.downloaderOptions);
      return this.running;
    });
    return this.downloader;
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = (async () => {
      while (this.queue.length > 0) {
        const next = this.queue.shift();
        if (!next) break;
        try {
          await (await this.loadDownloader()).download(next);
        } catch (error) {
          log(`❌ Download of ${next.contentId} stopped: ${String(error)}`);
        }
      }
      this.draining = null;
    })();
  }
}
