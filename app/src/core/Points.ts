import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The user's points and rank as last known, and the rewards the server grants. */
export class Points {
  constructor(private readonly store: LocalStore) {}

  get userPoint(): number {
    return this.store.get(StoreKeys.userPoint, 0);
  }

  get userRank(): number {
    return this.store.get(StoreKeys.userRank, 0);
  }

  /** Points for liking a content; 0 when unknown. */
  get contentLikePoint(): number {
    return this.store.get(StoreKeys.contentLikePoint, 0);
  }

  /** Points for watching a content; 0 when unknown. */
  get contentWatchedPoint(): number {
    return this.store.get(StoreKeys.contentWatchedPoint, 0);
  }

  /** The watch points the quiz result shows for completing the content. */
  get completionCoinReward(): number {
    return this.store.get(StoreKeys.completionCoinReward, 0);
  }

  setUserPoint(points: number): void {
    this.store.set(StoreKeys.userPoint, points);
  }

  addPoints(earned: number): void {
    this.setUserPoint(this.userPoint + earned);
  }

  /** A reward the server refused leaves the total it was shown in. */
  takeBack(refused: number): void {
    this.setUserPoint(Math.max(0, this.userPoint - refused));
  }

  /** The standing the home screen loaded. */
  setStanding(points: number, rank: number): void {
    this.store.set(StoreKeys.userRank, rank);
    this.store.set(StoreKeys.userPoint, points);
  }

  setRewards(likePoint: number, watchedPoint: number): void {
    this.store.set(StoreKeys.contentLikePoint, likePoint);
    this.store.set(StoreKeys.contentWatchedPoint, watchedPoint);
  }

  setCompletionCoinReward(points: number): void {
    this.store.set(StoreKeys.completionCoinReward, points);
  }

  /** A like reward was counted on this device. */
  markPointsAdded(): void {
    this.store.set(StoreKeys.pointsAdded, 1);
  }

  /** The user's own figures go at sign-out; the company's reward settings stay. */
  clearUser(): void {
    for (const key of [
      StoreKeys.userPoint,
      StoreKeys.userRank,
      StoreKeys.pointsAdded,
      StoreKeys.completionCoinReward,
    ])
      this.store.remove(key);
  }
}
