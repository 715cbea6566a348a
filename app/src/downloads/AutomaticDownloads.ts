// Automatic downloads: while the setting is on and the device is on Wi-Fi, the next unwatched videos of
// the assigned topics are kept on the device. It runs at start-up, when Wi-Fi comes back and when the
// setting is turned on; each run also removes its own watched copies when space runs low.
import type { DownloadRecords } from "../core/DownloadRecords";
import type { DownloadsEntry } from "../core/entryPoints";
import { log } from "../framework";
import type { Connectivity, MediaFiles } from "../platform";
import { type AssignedVideo, automaticChoice } from "./automaticChoice";

/** The assigned topics' videos in order, or null when the server could not be asked. */
export type AssignedVideos = () => Promise<AssignedVideo[] | null>;

export class AutomaticDownloads {
  private running: Promise<void> | null = null;

  constructor(
    private readonly records: DownloadRecords,
    private readonly downloads: Pick<DownloadsEntry, "download" | "remove">,
    private readonly connectivity: Connectivity,
    private readonly files: Pick<MediaFiles, "space">,
    private readonly assigned: AssignedVideos,
  ) {
    connectivity.onChange((kinds) => {
      if (kinds.includes("wifi") || kinds.includes("ethernet")) void this.run();
    });
  }

  /** One pass; a pass asked for while one runs joins it. */
  run(): Promise<void> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    if (!this.records.automatic) return;
    const kinds = await this.connectivity.currentKinds();
    // Only a connection known to be Wi-Fi (or a cable): automatic downloads never ask.
    if (!kinds.includes("wifi") && !kinds.includes("ethernet")) return;
    const videos = await this.assigned();
    if (!videos) return;
    const space = await this.files.space();
    const choice = automaticChoice(videos, this.records.all, space?.free ?? null);
    for (const contentId of choice.remove) {
      log(`🧹 Automatic downloads: removing the watched ${contentId} for space`);
      await this.downloads.remove(contentId);
    }
    if (choice.download.length > 0) this.downloads.download(choice.download);
  }
}
