import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The user's likes of contents and the like rewards already given, by content id. */
export class Likes {
  constructor(private readonly store: LocalStore) {}

  /** The like this device recorded; null when it recorded none (the server's flag then holds). */
  liked(contentId: number): boolean | null {
    return this.store.get(StoreKeys.liked(contentId));
  }

  like(contentId: number): void {
    this.store.set(StoreKeys.liked(contentId), true);
  }

  unlike(contentId: number): void {
    this.store.remove(StoreKeys.liked(contentId));
  }

  rewardGiven(contentId: number): boolean {
    return this.store.hasData(StoreKeys.likeGiven(contentId));
  }

  markRewardGiven(contentId: number): void {
    this.store.set(StoreKeys.likeGiven(contentId), true);
  }

  clear(): void {
    this.store.removeFamily(StoreKeys.liked);
    this.store.removeFamily(StoreKeys.likeGiven);
  }
}
