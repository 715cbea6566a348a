// What the player page is opened with and what it works with.
import type { AppState } from "../../core/AppState";
import type { Navigation, Registry } from "../../framework";
import type { AppLifecycle, Orientation, VideoPlayers } from "../../platform";
import type { ContentList } from "../models";
import type { SaveSender } from "./progressSaves";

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

export const AFTER_VIDEO_DELAY_MS = 500;
/** The quiz route the after-video step opens. */
export { QUIZ_ROUTE } from "../quizLink";
