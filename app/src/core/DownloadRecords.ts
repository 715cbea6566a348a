import { Derived, type LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** A video to keep, as the topic's answer describes it. */
export interface DownloadRequest {
  [key: string]: string | number;
  contentId: number;
  topicId: number;
  title: string;
  source: string;
  thumbnail: string;
}

export type DownloadStatus = "downloading" | "paused" | "complete" | "failed";

/** The message of a complete copy that would not play (a file gone, a playlist that fails). */
export const DAMAGED_COPY = "The downloaded copy is damaged";

/** How much of a topic is kept whole on the device. */
export type TopicDownloadState = "none" | "partial" | "complete";

/** One video kept (or being kept) on the device. */
export interface DownloadRecord extends DownloadRequest {
  /** The server's address of the video, as the topic's answer gives it. */
  source: string;
  /** The address of the local copy; only played once the status is complete. */
  local: string;
  status: DownloadStatus;
  /** Why it stopped ("Paused: no connection", "Not enough space"), or "". */
  message: string;
  bytes: number;
  filesDone: number;
  filesTotal: number;
  [key: string]: string | number;
}

const isRecord = (value: unknown): value is DownloadRecord =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as DownloadRecord).contentId === "number" &&
  typeof (value as DownloadRecord).source === "string" &&
  typeof (value as DownloadRecord).status === "string";

/** By topic id, how many of its videos are kept complete; a topic with none is absent. */
export type KeptTopics = ReadonlyMap<number, number>;

/** How much of a topic of `videos` videos is kept, from its count in `KeptTopics`. */
export function keptState(kept: KeptTopics, topicId: number, videos: number): TopicDownloadState {
  const count = kept.get(topicId) ?? 0;
  if (count === 0) return "none";
  return count >= videos ? "complete" : "partial";
}

function countKept(records: readonly DownloadRecord[]): KeptTopics {
  const kept = new Map<number, number>();
  for (const record of records)
    if (record.status === "complete") kept.set(record.topicId, (kept.get(record.topicId) ?? 0) + 1);
  return kept;
}

function sameCounts(a: KeptTopics, b: KeptTopics): boolean {
  if (a.size !== b.size) return false;
  for (const [topicId, count] of a) if (b.get(topicId) !== count) return false;
  return true;
}

/** The learner's downloads, by content id. */
export class DownloadRecords {
  // Counted once per change of the downloads, not once per card drawn; a download's progress changes no
  // count, so the grids that read it do not redraw while a video is on its way.
  private readonly keptCounts = new Derived(() => countKept(this.all), sameCounts);

  constructor(private readonly store: LocalStore) {}

  get all(): DownloadRecord[] {
    const found = this.store.get(StoreKeys.downloads, {});
    return Object.values(found).filter(isRecord);
  }

  of(contentId: number): DownloadRecord | undefined {
    return this.all.find((record) => record.contentId === contentId);
  }

  /** The local copy of a video, only when it is complete: nothing half-downloaded is ever played. */
  localAddress(source: string): string | null {
    const record = this.all.find((r) => r.source === source && r.status === "complete");
    return record ? record.local : null;
  }

  /** The complete copy of `source` would not play: it is no longer offered, and asks to be downloaded again. */
  markDamaged(source: string): void {
    for (const record of this.all)
      if (record.source === source && record.status === "complete")
        this.update(record.contentId, { status: "failed", local: "", message: DAMAGED_COPY });
  }

  save(record: DownloadRecord): void {
    const found = this.store.get(StoreKeys.downloads, {});
    this.store.set(StoreKeys.downloads, { ...found, [String(record.contentId)]: record });
  }

  update(contentId: number, change: Partial<DownloadRecord>): DownloadRecord | undefined {
    const record = this.of(contentId);
    if (!record) return undefined;
    const next = { ...record, ...change } as DownloadRecord;
    this.save(next);
    return next;
  }

  remove(contentId: number): void {
    const found = { ...this.store.get(StoreKeys.downloads, {}) };
    delete found[String(contentId)];
    this.store.set(StoreKeys.downloads, found);
  }

  /** Every video of the topic is kept complete on the device. */
  topicComplete(topicId: number, contentIds: readonly number[]): boolean {
    return (
      contentIds.length > 0 &&
      contentIds.every((id) => this.of(id)?.status === "complete" && this.of(id)?.topicId === topicId)
    );
  }

  /** A topic of `videos` videos: all of them kept complete, some of them, or none. */
  topicState(topicId: number, videos: number): TopicDownloadState {
    return keptState(this.keptTopics, topicId, videos);
  }

  /** Every topic with videos kept complete; an observer that reads it follows the downloads. */
  get keptTopics(): KeptTopics {
    return this.keptCounts.value;
  }

  /** Downloads wait for Wi-Fi while on mobile data (on by default). */
  get wifiOnly(): boolean {
    return this.store.get(StoreKeys.downloadWifiOnly, true);
  }

  setWifiOnly(on: boolean): void {
    this.store.set(StoreKeys.downloadWifiOnly, on);
  }

  /** Automatic downloads: the next unwatched videos kept on the device while on Wi-Fi (off by default). */
  get automatic(): boolean {
    return this.store.get(StoreKeys.downloadAutomatic, false);
  }

  setAutomatic(on: boolean): void {
    this.store.set(StoreKeys.downloadAutomatic, on);
  }

  /** The kept rendition's height; 0 keeps the lowest (the default). */

  get quality(): number {
    return this.store.get(StoreKeys.downloadQuality, 0);
  }

  setQuality(height: number): void {
    this.store.set(StoreKeys.downloadQuality, height);
  }

  clear(): void {
    this.store.remove(StoreKeys.downloads);
  }
}
