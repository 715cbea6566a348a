// The player page of one content item. The playback session follows the video; this controller decides
// what its steps mean: the watch saves and the continue-watching record, the coins, the like and the
// bookmark, and the hand-over to the quiz or back to the topic at the end.

import type { AppState } from "../../core/AppState";
import { random as appRandom, Controller, log, type Navigation, Observable, watch } from "../../framework";
import { type ContentList, hasQuestions, isBookmarkedValue } from "../models";
import { assemblePlayer } from "./assemblePlayer";
import type { PlaybackHooks, PlaybackSession } from "./playbackSession";
import { AFTER_VIDEO_DELAY_MS, type PlayerArgs, type PlayerDeps, QUIZ_ROUTE } from "./playerArgs";
import { keepContinueWatching, recordOf } from "./playerRecord";
import type { PlayerRewards } from "./playerRewards";
import { errorText, type ProgressSaves, type SaveOutcome } from "./progressSaves";

export class PlayerController extends Controller implements PlaybackHooks {
  readonly topicDetail: ContentList;
  readonly index: number;
  readonly isPreviouslyCompleted: boolean;
  readonly topicId: string;
  readonly topicName: string;
  readonly status: string;
  totalCoin: number;
  readonly totalTopicCoins: number;

  readonly isLiked = new Observable(false);
  readonly isBookmarked = new Observable(false);
  /** The quiz asks again only the wrongly answered questions; the page hides like and bookmark. */
  readonly isQuizRetry = new Observable(false);
  readonly playback: PlaybackSession;
  /** The page's coins: the counter, the coin-fly, and what this playback earns. */
  readonly rewards: PlayerRewards;

  private readonly state: AppState;
  private readonly navigation: () => Navigation;
  private readonly saves: ProgressSaves;
  /** A watch save has been made on this page. */
  private startSaved = false;

  constructor(
    args: PlayerArgs,
    private readonly deps: PlayerDeps,
  ) {
    super();
    this.topicDetail = args.topicDetail;
    this.index = args.index;
    this.isPreviouslyCompleted = args.isPreviouslyCompleted;
    this.topicId = args.topicId;
    this.topicName = args.topicName;
    this.status = args.status;
    this.totalCoin = args.totalCoin;
    this.totalTopicCoins = args.totalTopicCoins;
    this.state = deps.state;
    this.navigation = deps.navigation;
    ({
      playback: this.playback,
      saves: this.saves,
      rewards: this.rewards,
    } = assemblePlayer(this, deps, this));
  }

  override onInit(): void {
    this.own(this.rewards.coins);
    const item = this.topicDetail;
    this.isLiked.value = this.state.likes.liked(item.contentId) ?? item.likeFlag;
    this.playback.start();
    this.isBookmarked.value = isBookmarkedValue(item.isBookmarked);
    this.totalCoin = this.state.points.userPoint;
    this.rewards.draw((this.deps.random ?? appRandom)());
    // The quiz's retry writes "fromRetry" and comes back to this page.
    this.disposeOnClose(
      watch(
        () => this.state.quizRetry.isReturningToPlayer,
        (present) => {
          if (present) this.isQuizRetry.value = true;
        },
      ),
    );
  }

  async onPlay(): Promise<void> {
    if (!this.topicDetail.contentWatchCompleted)
      this.writeContinueWatching(false, this.playback.watchPercentage());
    const position = this.playback.videoPlayer.position();
    // A start at zero is saved too when nothing was saved yet on this page: the server believes a
    // position only as far as the learner could have played since an earlier save.
    const first = !this.startSaved;
    if (!this.isPreviouslyCompleted && (position === undefined || position !== 0 || first)) {
      this.startSaved = true;
      await this.saveContentDetails(false, false, false);
    }
  }

  async onPause(): Promise<void> {
    if (this.isPreviouslyCompleted) return;
    if (!this.playback.videoFinished) await this.saveContentDetails(false, false, false);
  }

  onProgress(position: number, duration: number): void {
    if (this.rewards.completionRewardGiven.value) return;
    this.playback.noteResumePosition(position);
    this.rewards.midpoint(Math.trunc((position / duration) * 100));
  }

  async onEnd(): Promise<void> {
    const fromRetry = this.state.quizRetry.isReturningToPlayer;
    const item = this.topicDetail;
    if (this.isPreviouslyCompleted && item.completionStatus && !fromRetry) {
      log("Already completed — no need to call API again.");
      this.navigation().back();
      return;
    }
    if (item.completionStatus) {
      if (fromRetry) {
        this.state.quizRetry.playerReturned();
        this.playback.timers.later(AFTER_VIDEO_DELAY_MS, () => this._afterVideo());
      } else {
        log("Replay detected: Skipping reward logic");
      }
      return;
    }
    const saved = await this.saveContentDetails(true, true, true);
    item.completionStatus = true;
    this.writeContinueWatching(true, 100);
    if (!item.contentWatchCompleted) void this.saves.saveCount("watch");
    this.rewards.completion(saved);
    this.playback.timers.later(AFTER_VIDEO_DELAY_MS, () => this._afterVideo());
  }

  /** The quiz when the item has questions and no attempt yet; otherwise back to the topic. */
  _afterVideo(): void {
    const item = this.topicDetail;
    if (hasQuestions(item) && item.quizAttemptsNo === 0) {
      this.navigation()
        .toNamed(QUIZ_ROUTE, { topicId: this.topicId, topicName: this.topicName, contentId: item.contentId })
        .catch((error: unknown) => log(`❌ Could not open the quiz: ${errorText(error)}`));
    } else {
      this.navigation().back();
    }
  }

  /** The continue-watching record of this item, with the given share and completion. */
  writeContinueWatching(isCompleted: boolean, percent: number): void {
    keepContinueWatching(this.state, this.deps.registry, recordOf(this, isCompleted, percent));
  }

  /** The page's back action: a video left before its end is offered again on the home tab. */
  _onWillPop(): void {
    if (this.playback.videoFinished || this.topicDetail.contentWatchCompleted) return;
    const percent = this.playback.watchPercentage();
    this.writeContinueWatching(percent === 100, percent);
  }

  override onClose(): void {
    log("On Closed Triggered..................");
    const percent = this.playback.watchPercentage();
    const unfinished = !this.playback.videoFinished && !this.topicDetail.contentWatchCompleted;
    if (unfinished && percent > 0 && percent < 100) {
      this.writeContinueWatching(false, percent);
      this.playback.saveLastPosition();
      // The body is built now, before the component is released below.
      if (!this.isPreviouslyCompleted) void this.saveContentDetails(false, false, false);
      log("🔄 Continue watching data saved on controller close");
    }
    this.playback.close(percent);
  }

  /** The watch save of this moment; its values are gathered at once, before the first wait. */
  private saveContentDetails(
    completionStatus: boolean,
    watchCompleted: boolean,
    setEndDate: boolean,
  ): Promise<SaveOutcome> {
    const isLiked = this.isLiked.value;
    const moment = this.playback.moment();
    return this.saves.saveWatch({ ...moment, isLiked, completionStatus, watchCompleted, setEndDate });
  }

  async toggleLike(): Promise<void> {
    const item = this.topicDetail;
    this.isLiked.value = !this.isLiked.value;
    if (item.likeFlag) {
      // The server holds the like already: the button follows, nothing is stored or sent.
      log("object");
      return;
    }
    const reward = this.rewards.liked(item.contentId, this.isLiked.value);
    if (reward > 0) this.rewards.settle(reward, await this.saves.saveCount("like"));
  }

  toggleWatchlist(): void {
    this.isBookmarked.value = !this.isBookmarked.value;
    if (this.isBookmarked.value) this.state.handOff.bookmarked(this.index);
    void this.saves.saveBookmark(this.isBookmarked.value);
    log(this.isBookmarked.value ? "Content added to watchlist" : "Content removed from watchlist");
  }
}
