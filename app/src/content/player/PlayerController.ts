// The player of one content item: starts it where the server says the learner stopped, follows its events
// to find the middle and the end, saves the learner's progress, keeps the continue-watching record, grants
// the watch and like coins, and hands over to the quiz or back to the topic at the end.

import type { AppState } from "../../core/AppState";
import { BookmarksEntry, ShellTabs } from "../../core/entryPoints";
import {
  random as appRandom,
  Controller,
  log,
  type Navigation,
  Observable,
  type Registry,
  watch,
} from "../../framework";
import { isJsonObject } from "../../network/json";
import { Outbox, type OutboxSave, type SendResult } from "../../network/outbox";
import {
  type AppLifecycle,
  type AppLifecycleState,
  type Orientation,
  platform,
  type VideoEvent,
  type VideoEventType,
  type VideoPlayerComponent,
  type VideoPlayers,
} from "../../platform";
import { type ContentList, hasQuestions, isBookmarkedValue } from "../models";
import { CoinController } from "./CoinController";
import { playerVideoOptions, takePreparedVideo } from "./playerVideo";
import { createApiRequestBody, createBookmarkRequestBody, createCountBody } from "./saveBodies";
import { TimerSet } from "./timerSet";

/** What the player page is opened with (the page's own `contentTotalPoint` is not passed on). */
export interface PlayerArgs {
  readonly topicDetail: ContentList;
  readonly index: number;
  readonly isPreviouslyCompleted: boolean;
  readonly topicId: string;
  readonly topicName: string;
  readonly status: string;
  readonly totalCoin: number;
  readonly totalTopicCoins: number;
}

/** Posts a save that must reach the server; the outbox keeps it until it does. */
export type SaveSender = (save: OutboxSave) => Promise<SendResult>;

export interface PlayerDeps {
  state: AppState;
  registry: Registry;
  navigation: () => Navigation;
  videoPlayers?: VideoPlayers;
  orientation?: Orientation;
  lifecycle?: AppLifecycle;
  send?: SaveSender;
  /** A draw in [0, 1). */
  random?: () => number;
  now?: () => Date;
}

/** The early end: this close to the end a progress event counts as the end. */
export const EARLY_END_MS = 500;
/** The resume position is written after this much movement. */
const RESUME_STEP_SECONDS = 5;
export const REPLAY_DELAY_MS = 300;
export const AFTER_VIDEO_DELAY_MS = 500;
/** The quiz route the after-video step opens. */
export const QUIZ_ROUTE = "/question-list";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logSaveException(error: unknown): void {
  log("Exception during API call to save content details:");
  log(`Error: ${errorText(error)}`);
  log(`Stack trace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
}

export class PlayerController extends Controller {
  readonly topicDetail: ContentList;
  readonly index: number;
  readonly isPreviouslyCompleted: boolean;
  readonly topicId: string;
  readonly topicName: string;
  readonly status: string;
  totalCoin: number;
  readonly totalTopicCoins: number;

  // Set by the start sequence; the page never draws before it ran.
  videoPlayer!: VideoPlayerComponent;
  midpointCoinReward = 0;
  completionCoinReward = 0;
  randomThresholdPercent = 0;

  readonly isLiked = new Observable(false);
  readonly isBookmarked = new Observable(false);
  readonly isFullscreen = new Observable(false);
  readonly midpointRewardGiven = new Observable(false);
  readonly completionRewardGiven = new Observable(false);
  readonly fromRetry = new Observable(false);
  /** The quiz asks again only the wrongly answered questions; the page hides like and bookmark. */
  readonly isQuizRetry = new Observable(false);
  videoFinished = false;
  lastSavedSecond = -1;

  private readonly state: AppState;
  private readonly registry: Registry;
  private readonly navigation: () => Navigation;
  private readonly deps: PlayerDeps;
  private readonly timers = new TimerSet();
  private stopObservingLifecycle: (() => void) | null = null;
  /** The first completion is saving: a second end of the same playback must not run it again. */
  private completing = false;
  /** A watch save has been made on this page. */
  private startSaved = false;

  constructor(args: PlayerArgs, deps: PlayerDeps) {
    super();
    this.topicDetail = args.topicDetail;
    this.index = args.index;
    this.isPreviouslyCompleted = args.isPreviouslyCompleted;
    this.topicId = args.topicId;
    this.topicName = args.topicName;
    this.status = args.status;
    this.totalCoin = args.totalCoin;
    this.totalTopicCoins = args.totalTopicCoins;
    this.deps = deps;
    this.state = deps.state;
    this.registry = deps.registry;
    this.navigation = deps.navigation;
  }

  override onInit(): void {
    this._startSequence();
  }

  _startSequence(): void {
    const item = this.topicDetail;
    this.isLiked.value = this.state.likes.liked(item.contentId) ?? item.likeFlag;

    this.stopObservingLifecycle = this.lifecycle().onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );

    const options = playerVideoOptions(item);
    // The player made at the tap when the page was opened through openPlayer; otherwise a new one.
    const ready = this.deps.videoPlayers ? undefined : takePreparedVideo(options);
    this.videoPlayer = ready ?? (this.deps.videoPlayers ?? platform().video).create(options);
    this.videoPlayer.addListener((event) => void this._handlePlayerEvent(event));
    void this.orientation().allow("portraitUp");

    this.isBookmarked.value = isBookmarkedValue(item.isBookmarked);

    this.totalCoin = this.state.points.userPoint;

    this.randomThresholdPercent = 40 + Math.floor((this.deps.random ?? appRandom)() * 21);
    const watchPoints = this.state.points.contentWatchedPoint;
    this.midpointCoinReward = Math.floor((watchPoints * this.randomThresholdPercent) / 100);
    this.completionCoinReward = watchPoints - this.midpointCoinReward;
    this.state.points.setCompletionCoinReward(watchPoints);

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

  async _handlePlayerEvent(event: VideoEvent): Promise<void> {
    log(`🎥 Player Event: ${event.type}`);
    // Other events (buffering, controls) are the page's and the component's own.
    await this.eventHandlers[event.type]?.();
  }

  private readonly eventHandlers: Partial<Record<VideoEventType, () => void | Promise<void>>> = {
    initialized: () => this.onInitialized(),
    play: () => this.onPlay(),
    pause: () => this.onPause(),
    progress: () => this.onProgress(),
    finished: () => this.onFinished(),
  };

  private onInitialized(): void {
    if (!this.topicDetail.completionStatus) return;
    // A completed item does not start by itself: it is replayed from the start.
    this.timers.later(REPLAY_DELAY_MS, () => {
      const duration = this.videoPlayer.duration();
      if (duration !== undefined && duration > 0) {
        this.videoPlayer.seekTo(0);
        void this.videoPlayer.play();
      } else {
        log("⚠️ Replay skipped: the video's length is not known");
      }
    });
  }

  private async onPlay(): Promise<void> {
    if (this.videoFinished) this.videoFinished = false;
    if (!this.topicDetail.contentWatchCompleted) this.writeContinueWatching(false, this.getWatchPercentage());
    const position = this.videoPlayer.position();
    // A start at zero is saved too when nothing was saved yet on this page: the server believes a
    // position only as far as the learner could have played since an earlier save.
    const first = !this.startSaved;
    if (!this.isPreviouslyCompleted && (position === undefined || position !== 0 || first)) {
      this.startSaved = true;
      await this.saveContentDetails(false, false, false);
    }
  }

  private async onPause(): Promise<void> {
    if (this.isPreviouslyCompleted) return;
    if (!this.videoFinished) await this.saveContentDetails(false, false, false);
  }

  private async onProgress(): Promise<void> {
    if (this.videoFinished) return;
    const p = this.videoPlayer.position() ?? 0;
    const d = this.videoPlayer.duration() ?? 0;
    if (d > 0 && p > 0 && d - p <= EARLY_END_MS) {
      log("🏁 Video completed - manually triggering finished event");
      await this.onFinished();
      return;
    }
    if (d === 0 || this.completionRewardGiven.value) return;
    const second = Math.trunc(p / 1000);
    if (Math.abs(second - this.lastSavedSecond) >= RESUME_STEP_SECONDS) {
      this.lastSavedSecond = second;
      this.state.positions.setTopicSeconds(this.topicId, second);
    }
    this._midpointReward(Math.trunc((p / d) * 100));
  }

  /** One end of the video: the early-end detection and the component's own event both land here. */
  private async onFinished(): Promise<void> {
    if (this.videoFinished || this.completing) {
      log("⏭️ End of the video already handled");
      return;
    }
    this.videoFinished = true;
    void this.orientation().allow("portraitUp");
    this.isFullscreen.value = false;
    this.fromRetry.value = this.state.quizRetry.isReturningToPlayer;
    const item = this.topicDetail;

    if (this.isPreviouslyCompleted && item.completionStatus && !this.fromRetry.value) {
      log("Already completed — no need to call API again.");
      this.navigation().back();
      return;
    }
    if (item.completionStatus) {
      if (this.fromRetry.value) {
        this.state.quizRetry.playerReturned();
        this.timers.later(AFTER_VIDEO_DELAY_MS, () => this._afterVideo());
      } else {
        log("Replay detected: Skipping reward logic");
      }
      return;
    }

    this.completing = true;
    try {
      await this.saveContentDetails(true, true, true);
      item.completionStatus = true;
      this.writeContinueWatching(true, 100);
      if (!item.contentWatchCompleted) void this.saveWatchCountToServer();
      this._completionReward();
      this.timers.later(AFTER_VIDEO_DELAY_MS, () => this._afterVideo());
    } finally {
      this.completing = false;
    }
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

  /** 0 to 100 from whole seconds; 0 while the position or the length is not known. */
  getWatchPercentage(): number {
    const position = this.videoPlayer.position();
    const duration = this.videoPlayer.duration();
    if (position === undefined || duration === undefined) return 0;
    const seconds = Math.trunc(position / 1000);
    const total = Math.trunc(duration / 1000);
    if (total === 0) return 0;
    return Math.round(Math.min(100, Math.max(0, (seconds / total) * 100)));
  }

  /** The continue-watching record of this item, with the given share and completion. */
  writeContinueWatching(isCompleted: boolean, percent: number): void {
    const item = this.topicDetail;
    this.saveContinueWatchingData(
      item.contentDescription,
      item.contentId,
      item.contentThumbnail,
      item.contentTitle,
      isCompleted,
      this.topicId,
      this.topicName,
      percent,
    );
  }

  saveContinueWatchingData(
    contentDescription: string,
    contentId: number,
    contentThumbnail: string,
    contentTitle: string,
    isCompleted: boolean,
    topicId: string,
    topicName: string,
    percent: number,
  ): void {
    this.state.continueWatching.save({
      contentIndex: this.index,
      topicId,
      topicName,
      contentId,
      contentName: contentTitle,
      contentDescription,
      thumbnail: contentThumbnail,
      percent,
      isCompleted,
      totalCoin: this.totalCoin,
      totalTopicCoins: this.totalTopicCoins,
      status: this.status,
      isPreviouslyCompleted: this.isPreviouslyCompleted,
    });
    try {
      if (!this.registry.isRegistered(ShellTabs)) {
        log("⚠️ Dashboard controller not registered");
        return;
      }
      this.registry.find(ShellTabs).checkContinueWatching();
    } catch (error) {
      log(`❌ Error updating dashboard controller: ${errorText(error)}`);
    }
  }

  /** The resume position of the topic, in whole seconds, when the position is known. */
  async saveLastPosition(): Promise<void> {
    const position = this.videoPlayer.position();
    if (position === undefined) return;
    this.state.positions.setTopicSeconds(this.topicId, Math.trunc(position / 1000));
  }

  toggleFullscreen(): void {
    if (this.isFullscreen.value) {
      void this.orientation().allow("portraitUp");
      this.isFullscreen.value = false;
    } else {
      void this.orientation().allow("landscape");
      this.isFullscreen.value = true;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" && this.videoPlayer?.isPlaying()) this.videoPlayer.pause();
    void this.saveLastPosition();
  }

  /** The page's back action: a video left before its end is offered again on the home tab. */
  _onWillPop(): void {
    if (this.videoFinished || this.topicDetail.contentWatchCompleted) return;
    const percent = this.getWatchPercentage();
    this.writeContinueWatching(percent === 100, percent);
  }

  override onClose(): void {
    log("On Closed Triggered..................");
    const percent = this.getWatchPercentage();
    if (!this.videoFinished && !this.topicDetail.contentWatchCompleted && percent > 0 && percent < 100) {
      this.writeContinueWatching(false, percent);
      void this.saveLastPosition();
      // The body is built now, before the component is released below.
      if (!this.isPreviouslyCompleted) void this.saveContentDetails(false, false, false);
      log("🔄 Continue watching data saved on controller close");
    }
    if (this.videoFinished || percent >= 99) this.state.positions.forgetTopic(this.topicId);
    this.timers.cancelAll();
    this.videoPlayer.release();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    void this.orientation().allow("portrait");
  }

  // ---- Saves, likes, bookmarks and rewards ----

  /** The watch save; its values are gathered at once, before the first wait. */
  async saveContentDetails(
    completionStatus: boolean,
    watchCompleted: boolean,
    setEndDate: boolean,
  ): Promise<void> {
    log("API Call Invoked TO Save request");
    try {
      const body = createApiRequestBody({
        userId: this.userId(),
        topicId: this.topicId,
        topicName: this.topicName,
        item: this.topicDetail,
        isLiked: this.isLiked.value,
        durationMs: this.videoPlayer.duration(),
        positionMs: this.videoPlayer.position(),
        speed: this.videoPlayer.playbackSpeed(),
        watchPercentage: this.getWatchPercentage(),
        completionStatus,
        watchCompleted,
        setEndDate,
        now: this.now(),
      });
      log(`Request Body: ${JSON.stringify(body)}`);
      const result = await this.send({ endpoint: "TopicContentDetailsSave", body, kind: "watch save" });
      if (result.state === "delivered") {
        if (!isJsonObject(result.data)) throw new Error(`FormatException: the answer is not a JSON object`);
        log(`API Response Content Save: ${JSON.stringify(result.data)}`);
        log(`Raw Response: ${result.text}`);
      } else if (result.state === "refused") {
        log(`Raw Response: ${result.text}`);
        log(`Failed to save content details: ${result.status} - ${result.text}`);
      } else {
        log(`📮 Watch save kept to send again: ${result.reason}`);
      }
    } catch (error) {
      logSaveException(error);
    }
  }

  saveWatchCountToServer(): Promise<void> {
    return this.saveCount("watch");
  }

  saveLikeCountToServer(): Promise<void> {
    return this.saveCount("like");
  }

  private async saveCount(column: "watch" | "like"): Promise<void> {
    try {
      const body = createCountBody(this.userId(), column, this.now());
      const result = await this.send({ endpoint: "ContentCountSave", body, kind: `${column} count` });
      if (result.state === "delivered") log(result.text);
      else if (result.state === "refused") log(`${result.status} ${result.text}`);
      else log(`📮 ${column} count kept to send again: ${result.reason}`);
    } catch (error) {
      log(`Exception in saveLikeCountToServer: ${errorText(error)}`);
    }
  }

  async toggleLike(): Promise<void> {
    const item = this.topicDetail;
    this.isLiked.value = !this.isLiked.value;
    if (item.likeFlag) {
      // The server holds the like already: the button follows, nothing is stored or sent.
      log("object");
      return;
    }
    if (!this.isLiked.value) {
      this.state.likes.unlike(item.contentId);
      return;
    }
    this.state.likes.like(item.contentId);
    if (this.state.likes.rewardGiven(item.contentId)) {
      log(`❌ Like reward already given for content ${item.contentId}`);
      return;
    }
    const coins = this.registry.ensure(
      CoinController,
      () => new CoinController({ points: this.state.points, registry: this.registry }),
    );
    const reward = this.state.points.contentLikePoint;
    if (reward <= 0) return;
    this.state.points.markPointsAdded();
    coins.coins.value += reward;
    this.state.points.setUserPoint(coins.coins.value);
    log(`👍 Like reward: +${reward} coins`);
    this.state.likes.markRewardGiven(item.contentId);
    await this.saveLikeCountToServer();
  }

  toggleWatchlist(): void {
    this.isBookmarked.value = !this.isBookmarked.value;
    if (this.isBookmarked.value) {
      this.state.handOff.bookmarked(this.index);
      void this.addBookMark(true);
      log("Content added to watchlist");
    } else {
      void this.addBookMark(false);
      log("Content removed from watchlist");
    }
  }

  async addBookMark(isAdd: boolean): Promise<void> {
    try {
      const body = createBookmarkRequestBody(
        isAdd,
        this.topicDetail,
        this.topicId,
        this.topicName,
        this.userId(),
      );
      log(`Request Body: ${JSON.stringify(body)}`);
      const kind = isAdd ? "bookmark add" : "bookmark remove";
      const result = await this.send({ endpoint: "LMSSaveBookMark", body, kind });
      if (result.state === "delivered") {
        if (!isJsonObject(result.data)) throw new Error("FormatException: the answer is not a JSON object");
        // The saved list follows, so the count badges of the detail screens do too.
        if (this.registry.isRegistered(BookmarksEntry))
          await this.registry.find(BookmarksEntry).refreshSaved();
        log(`API Response Content Save: ${JSON.stringify(result.data)}`);
      } else if (result.state === "refused") {
        log(`Failed to save content details: ${result.status} - ${result.text}`);
      } else {
        log(`📮 ${kind} kept to send again: ${result.reason}`);
      }
    } catch (error) {
      logSaveException(error);
    }
  }

  /** Grants the midpoint share once, when the watched percentage first reaches the threshold. */
  _midpointReward(percent: number): void {
    if (
      this.topicDetail.completionStatus ||
      percent < this.randomThresholdPercent ||
      this.midpointRewardGiven.value ||
      this.isPreviouslyCompleted
    )
      return;
    this.midpointRewardGiven.value = true;
    const coins = this.registry.maybeFind(CoinController);
    if (!coins) return;
    coins.coins.value += this.midpointCoinReward;
    this.state.points.setUserPoint(coins.coins.value);
    coins.triggerCoinFly();
    log(`🎯 Midpoint reward: +${this.midpointCoinReward} coins`);
  }

  /** The rest of the watch points, at the first completion (the dashboard's next load stores the total). */
  _completionReward(): void {
    if (this.completionRewardGiven.value || this.isPreviouslyCompleted) return;
    this.completionRewardGiven.value = true;
    const coins = this.registry.maybeFind(CoinController);
    if (!coins) return;
    coins.coins.value += this.completionCoinReward;
    coins.triggerCoinFly();
  }

  // ---- helpers ----

  private send(save: OutboxSave): Promise<SendResult> {
    return (this.deps.send ?? ((s: OutboxSave) => this.registry.find(Outbox).send(s)))(save);
  }

  private userId(): string {
    return this.state.session.userId;
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  private orientation(): Orientation {
    return this.deps.orientation ?? platform().orientation;
  }

  private lifecycle(): AppLifecycle {
    return this.deps.lifecycle ?? platform().lifecycle;
  }
}
