import type { LocalStore } from "../framework";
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

/** The learner's downloads, by content id. */
export class DownloadRecords {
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
    const kept = this.all.filter((r) => r.topicId === topicId && r.status === "complete").length;
    if (kept === 0) return "none";
    return kept >= videos ? "complete" : "partial";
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
