import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The continue-watching record the player keeps in the store, as the home screen reads it. */
export interface ContinueWatchingRecord {
  readonly topicId: string;
  readonly topicName: string;
  readonly contentName: string;
  readonly thumbnail: string;
  /** Watched share of the video, 0 to 100. */
  readonly percent: number;
  /** Position of the video in its topic's content list. */
  readonly contentIndex: number;
  readonly totalCoin: number;
  readonly totalTopicCoins: number;
  readonly status: string;
  readonly isPreviouslyCompleted: boolean;
}

export function readContinueWatching(store: LocalStore): ContinueWatchingRecord {
  return {
    topicId: store.get(StoreKeys.lastVideoTopicId) ?? "",
    topicName: store.get(StoreKeys.lastVideoTopicName) ?? "",
    contentName: store.get(StoreKeys.lastVideoContentName) ?? "",
    thumbnail: store.get(StoreKeys.lastVideoBitmapUrl) ?? "",
    percent: store.get(StoreKeys.lastVideoContentPercent) ?? 0,
    contentIndex: store.get(StoreKeys.contIndex) ?? 0,
    totalCoin: store.get(StoreKeys.totalCoin) ?? 0,
    totalTopicCoins: store.get(StoreKeys.totalTopicCoins) ?? 0,
    status: store.get(StoreKeys.status) ?? "",
    isPreviouslyCompleted: store.get(StoreKeys.isPreviouslyCompleted) ?? false,
  };
}

/** "37% Completed" for 37.8: the percent cut to a whole number. */
export function completedText(percent: number): string {
  return `${Math.trunc(percent)}% Completed`;
}
