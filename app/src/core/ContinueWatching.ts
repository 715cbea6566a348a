import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The video the user left unfinished, as the player stores it and the home screen's card shows it. */
export interface ContinueWatchingRecord {
  readonly topicId: string;
  readonly topicName: string;
  /** Null when no video was recorded. */
  readonly contentId: number | null;
  readonly contentName: string;
  readonly contentDescription: string;
  readonly thumbnail: string;
  /** Watched share of the video, 0 to 100. */
  readonly percent: number;
  readonly isCompleted: boolean;
  /** Position of the video in its topic's content list. */
  readonly contentIndex: number;
  readonly totalCoin: number;
  readonly totalTopicCoins: number;
  readonly status: string;
  readonly isPreviouslyCompleted: boolean;
}

/** The record's keys, removed together before it is written again. */
const RECORD_KEYS = [
  StoreKeys.lastVideoTopicId,
  StoreKeys.lastVideoTopicName,
  StoreKeys.lastVideoContentId,
  StoreKeys.lastVideoContentName,
  StoreKeys.lastVideoContentDesc,
  StoreKeys.lastVideoBitmapUrl,
  StoreKeys.lastVideoContentPercent,
  StoreKeys.isLastPlayedVidCompleted,
  StoreKeys.contIndex,
  StoreKeys.totalCoin,
  StoreKeys.totalTopicCoins,
  StoreKeys.status,
  StoreKeys.isPreviouslyCompleted,
] as const;

/** The continue-watching record, one value written whole. */
export class ContinueWatching {
  constructor(private readonly store: LocalStore) {}

  get record(): ContinueWatchingRecord {
    const { store } = this;
    return {
      topicId: store.get(StoreKeys.lastVideoTopicId, ""),
      topicName: store.get(StoreKeys.lastVideoTopicName, ""),
      contentId: store.get(StoreKeys.lastVideoContentId),
      contentName: store.get(StoreKeys.lastVideoContentName, ""),
      contentDescription: store.get(StoreKeys.lastVideoContentDesc, ""),
      thumbnail: store.get(StoreKeys.lastVideoBitmapUrl, ""),
      percent: store.get(StoreKeys.lastVideoContentPercent, 0),
      isCompleted: store.get(StoreKeys.isLastPlayedVidCompleted, false),
      contentIndex: store.get(StoreKeys.contIndex, 0),
      totalCoin: store.get(StoreKeys.totalCoin, 0),
      totalTopicCoins: store.get(StoreKeys.totalTopicCoins, 0),
      status: store.get(StoreKeys.status, ""),
      isPreviouslyCompleted: store.get(StoreKeys.isPreviouslyCompleted, false),
    };
  }

  save(record: ContinueWatchingRecord): void {
    const { store } = this;
    this.clear();
    store.set(StoreKeys.contIndex, record.contentIndex);
    store.set(StoreKeys.lastVideoTopicId, record.topicId);
    store.set(StoreKeys.lastVideoTopicName, record.topicName);
    store.set(StoreKeys.lastVideoContentId, record.contentId);
    store.set(StoreKeys.lastVideoContentName, record.contentName);
    store.set(StoreKeys.lastVideoContentDesc, record.contentDescription);
    store.set(StoreKeys.lastVideoBitmapUrl, record.thumbnail);
    // A real number in the record: 37 is kept as 37.0 by the phone's store; JSON has one number type.
    store.set(StoreKeys.lastVideoContentPercent, record.percent);
    store.set(StoreKeys.isLastPlayedVidCompleted, record.isCompleted);
    store.set(StoreKeys.totalCoin, record.totalCoin);
    store.set(StoreKeys.totalTopicCoins, record.totalTopicCoins);
    store.set(StoreKeys.status, record.status);
    store.set(StoreKeys.isPreviouslyCompleted, record.isPreviouslyCompleted);
  }

  /** The status of the topic opened from the topics tab, which the record's "status" also holds. */
  setTopicStatus(status: string): void {
    this.store.set(StoreKeys.status, status);
  }

  clear(): void {
    for (const key of RECORD_KEYS) this.store.remove(key);
  }
}

/** A video was started, left unfinished and not completed: the home screen offers to continue it. */
export function isUnfinished(record: ContinueWatchingRecord): boolean {
  return record.contentId !== null && record.percent > 0 && record.percent < 100 && !record.isCompleted;
}

/** "37% Completed" for 37.8: the percent cut to a whole number. */
export function completedText(percent: number): string {
  return `${Math.trunc(percent)}% Completed`;
}
