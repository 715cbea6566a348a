import type { LocalStore } from "../framework";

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
    topicId: store.readString("LastVideoPlay_TopicID") ?? "",
    topicName: store.readString("LastVideoPlay_TopicName") ?? "",
    contentName: store.readString("LastVideoPlay_ContentName") ?? "",
    thumbnail: store.readString("LastVideoPlay_BitmapURL") ?? "",
    percent: store.readNumber("LastVideoPlay_ContentParcent") ?? 0,
    contentIndex: store.readInt("ContIndex") ?? 0,
    totalCoin: store.readInt("totalCoin") ?? 0,
    totalTopicCoins: store.readInt("totalTopicCoins") ?? 0,
    status: store.readString("status") ?? "",
    isPreviouslyCompleted: store.readBool("isPreviouslyCompleted") ?? false,
  };
}

/** "37% Completed" for 37.8: the percent cut to a whole number. */
export function completedText(percent: number): string {
  return `${Math.trunc(percent)}% Completed`;
}
