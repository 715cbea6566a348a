// The coins a playback earns: a share of the watch points at a drawn point between 40 % and 60 %, the rest
// at the first completion, and the like reward once per content. The page's coin counter shows them at once;
// a reward whose save the server refused is taken back with a note, one still waiting in the outbox stays.
import type { Likes } from "../../core/Likes";
import type { Points } from "../../core/Points";
import { log, Observable } from "../../framework";
import type { ContentList } from "../models";
import type { CoinController } from "./CoinController";
import type { SaveOutcome } from "./progressSaves";

/** The note shown when the server did not accept a reward the counter had shown. */
export const REWARD_REFUSED = "Those points were not counted";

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
    private readonly note: (message: string) => void,
  ) {}

  /** Takes a shown reward back from the counter and the stored total when its save was refused. */
  settle(shown: number, outcome: SaveOutcome): void {
    if (outcome !== "refused" || shown <= 0) return;
    this.coins.coins.value = Math.max(0, this.coins.coins.value - shown);
    this.owners.points.takeBack(shown);
    log(`↩️ Reward taken back: -${shown} coins`);
    this.note(REWARD_REFUSED);
  }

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

  /**
   * The rest of the watch points, at the first completion, after the completing save (the dashboard's next
   * load stores the total). A refused save earns nothing: the midpoint share shown before goes too.
   */
  completion(outcome: SaveOutcome): void {
    if (this.completionRewardGiven.value || this.item.isPreviouslyCompleted) return;
    if (outcome === "refused") {
      this.settle(this.midpointRewardGiven.value ? this.midpointCoinReward : 0, outcome);
      return;
    }
    this.completionRewardGiven.value = true;
    this.coins.coins.value += this.completionCoinReward;
    this.coins.triggerCoinFly();
  }

  /**
   * Records the learner's like; the like reward it shows (0 when none), whose count is then sent. A content
   * whose likes are not allowed earns nothing, as on the server.
   */
  liked(contentId: number, liked: boolean): number {
    const { likes, points } = this.owners;
    if (!liked) {
      likes.unlike(contentId);
      return 0;
    }
    likes.like(contentId);
    if (likes.rewardGiven(contentId)) {
      log(`❌ Like reward already given for content ${contentId}`);
      return 0;
    }
    const reward = this.item.topicDetail.isAllowLike ? points.contentLikePoint : 0;
    if (reward <= 0) return 0;
    points.markPointsAdded();
    this.coins.coins.value += reward;
    points.setUserPoint(this.coins.coins.value);
    log(`👍 Like reward: +${reward} coins`);
    likes.markRewardGiven(contentId);
    return reward;
  }
}
