// The player page's coin counter and the request for the coin-fly over it.
import type { Points } from "../../core/Points";
import { Controller, log, Observable, type TimerHandle, timers } from "../../framework";

/** The coin-fly request stays up this long; the overlay's own animation runs 1800 ms. */
export const COIN_FLY_FLAG_MS = 1500;

/** What the counter needs to know of the player on the same page. */
export interface CoinPlayerView {
  readonly topicDetail: { readonly completionStatus: boolean; readonly contentWatchCompleted: boolean };
}

export interface CoinControllerDeps {
  points: Points;
  /** The player on the page, when there is one. */
  findPlayer: () => CoinPlayerView | undefined;
}

export class CoinController extends Controller {
  readonly coins = new Observable(0);
  readonly showCoinFly = new Observable(false);
  private readonly points: Points;
  private readonly findPlayer: () => CoinPlayerView | undefined;
  private resetTimer: TimerHandle | undefined;

  constructor(deps: CoinControllerDeps) {
    super();
    this.points = deps.points;
    this.findPlayer = deps.findPlayer;
  }

  override onInit(): void {
    this.coins.value = this.points.userPoint;
    this.disposeOnClose(() => timers.clearTimeout(this.resetTimer));
  }

  triggerCoinFly(): void {
    const item = this.findPlayer()?.topicDetail;
    if (item && (item.completionStatus || item.contentWatchCompleted)) {
      log("⚠️ Coin animation blocked: already completed");
      return;
    }
    this.showCoinFly.value = true;
    timers.clearTimeout(this.resetTimer);
    this.resetTimer = timers.setTimeout(() => {
      this.showCoinFly.value = false;
    }, COIN_FLY_FLAG_MS);
  }
}
