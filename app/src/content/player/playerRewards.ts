// The coins a playback earns: a share of the watch points at a drawn point between 40 % and 60 %, the rest
// at the first completion, and the like reward once per content. The page's coin counter shows them.
import type { Likes } from "../../core/Likes";
import type { Points } from "../../core/Points";
import { log, Observable } from "../../framework";
import type { ContentList } from "../models";
import type { CoinController } from "./CoinController";

/** What the rewards need to know of the page's item. */
export interface RewardedItem {
  readonly topicDetail: ContentList;
  readonly isPreviouslyCompleted: boolean;
}

export class PlayerRewards {
  readonly midpointRewardGiven = new Observable(false);
  readonly completionRewardGiven = new Observable(false);
  randomThresholdPercent = 0;
  midpointCoinReward = 0;
  completionCoinReward = 0;

  constructor(
    private readonly item: RewardedItem,
    private readonly owners: { readonly points: Points; readonly likes: Likes },
    readonly coins: CoinController,
  ) {}

  /** Splits the watch points of this playback at a point drawn from a value in [0, 1). */
  draw(random: number): void {
    const { points } = this.owners;
    this.randomThresholdPercent = 40 + Math.floor(random * 21);
    const watchPoints = points.contentWatchedPoint;
    this.midpointCoinReward = Math.floor((watchPoints * this.randomThresholdPercent) / 100);
    this.completionCoinReward = watchPoints - this.midpointCoinReward;
    points.setCompletionCoinReward(watchPoints);
  }

  /** Grants the midpoint share once, when the watched percentage first reaches the threshold. */
  midpoint(percent: number): void {
    if (
      this.item.topicDetail.completionStatus ||
      percent < this.randomThresholdPercent ||
      this.midpointRewardGiven.value ||
      this.item.isPreviouslyCompleted
    )
      return;
    this.midpointRewardGiven.value = true;
    this.coins.coins.value += this.midpointCoinReward;
    this.owners.points.setUserPoint(this.coins.coins.value);
    this.coins.triggerCoinFly();
    log(`🎯 Midpoint reward: +${this.midpointCoinReward} coins`);
  }

  /** The rest of the watch points, at the first completion (the dashboard's next load stores the total). */
  completion(): void {
    if (this.completionRewardGiven.value || this.item.isPreviouslyCompleted) return;
    this.completionRewardGiven.value = true;
    this.coins.coins.value += this.completionCoinReward;
    this.coins.triggerCoinFly();
  }

  /** Records the learner's like; true when it earned the like reward (its count is then sent). */
  liked(contentId: number, liked: boolean): boolean {
    const { likes, points } = this.owners;
    if (!liked) {
      likes.unlike(contentId);
      return false;
    }
    likes.like(contentId);
    if (likes.rewardGiven(contentId)) {
      log(`❌ Like reward already given for content ${contentId}`);
      return false;
    }
    const reward = points.contentLikePoint;
    if (reward <= 0) return false;
    points.markPointsAdded();
    this.coins.coins.value += reward;
    points.setUserPoint(this.coins.coins.value);
    log(`👍 Like reward: +${reward} coins`);
    likes.markRewardGiven(contentId);
    return true;
  }
}
