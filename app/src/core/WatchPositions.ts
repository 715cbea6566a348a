import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** Where the user left videos: the player's position per topic and the simple player's per address. */
export class WatchPositions {
  constructor(private readonly store: LocalStore) {}

  setTopicSeconds(topicId: string, seconds: number): void {
    this.store.set(StoreKeys.videoLastPosition(topicId), seconds);
  }

  forgetTopic(topicId: string): void {
    this.store.remove(StoreKeys.videoLastPosition(topicId));
  }

  /** Milliseconds; null when the video has no resume position. */
  resumeMs(addressHash: number): number | null {
    return this.store.get(StoreKeys.resumePosition(addressHash));
  }

  setResumeMs(addressHash: number, ms: number): void {
    this.store.set(StoreKeys.resumePosition(addressHash), ms);
  }

  forgetResume(addressHash: number): void {
    this.store.remove(StoreKeys.resumePosition(addressHash));
  }

  clear(): void {
    this.store.removeFamily(StoreKeys.videoLastPosition);
    this.store.removeFamily(StoreKeys.resumePosition);
  }
}
