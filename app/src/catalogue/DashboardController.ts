import type { AppState } from "../core/AppState";
import type { AppContext } from "../core/appContext";
import { isUnfinished } from "../core/ContinueWatching";
import type { DeadlineReminders } from "../core/DeadlineReminders";
import { InboxEntry, TabData } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import {
  Controller,
  Derived,
  log,
  type Navigation,
  Observable,
  type Registry,
  type TimerHandle,
  timers,
  watch,
} from "../framework";
import type { DashboardRepository } from "./DashboardRepository";
import { type ContentPointResponse, type MyTopicList, MyTopicResponse } from "./models";
import { sortByStatusPriority } from "./topicStatus";

export type DashboardControllerOptions = AppContext;

/** After a refresh that could not reach the server: the next try, doubling up to the last delay. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

const NO_TOPICS = MyTopicResponse.fromJson({});

/** The home tab: assigned topics, points and rank, the continue-watching flag and the selected bottom tab. */
export class DashboardController extends Controller {
  readonly showContinueWatching = new Observable(false);
  /** The answer of "KestovaDashBoardLists"; a failed refresh keeps the last good answer. */
  readonly topics = this.resource<MyTopicResponse>({
    initial: NO_TOPICS,
    isEmpty: (answer) => answer.myTopicList.length === 0,
  });
  readonly isLoading = new Derived(() => this.topics.isLoading);
  readonly userPoint = new Derived(() => this.topics.data.value.userPoint);
  readonly userRank = new Derived(() => this.topics.data.value.userRank);
  readonly errorMessage = new Observable("");
  /** The last refresh failed while earlier topics are still shown: the screen says they may be out of date. */
  readonly refreshFailed = new Derived(
    () => this.topics.error.value !== null && this.topics.hasGoodData.value,
  );
  /** 0 home, 1 topics, 2 progress, 3 notifications; written by the main shell and by screens that jump tabs. */
  readonly currentTabIndex = new Observable(0);

  private readonly state: AppState;
  private readonly registry: Registry;
  private readonly navigation: () => Navigation;
  private retryTimer: TimerHandle | undefined;
  private retries = 0;

  constructor(
    private readonly repository: DashboardRepository,
    options: DashboardControllerOptions,
    /** Follows every good list of assigned topics: due dates moved, topics completed. */
    private readonly reminders: Pick<DeadlineReminders, "plan">,
  ) {
    super();
    ({ state: this.state, registry: this.registry } = options);
    const { navigation } = options;
    this.navigation = () => navigation;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchMyTopics(this.userId());
    void this.fetchContentPoints();
    this.disposeOnClose(watch(this.currentTabIndex, (index) => this._handleTabChange(index)));
    // A failed load is tried again when the device's connection comes back or the server answers again.
    const network = this.registry.maybeFind(NetworkController);
    if (network) {
      this.disposeOnClose(
        watch(network.returns, () => {
          if (this.topics.error.value !== null) this.refreshData();
        }),
      );
    }
  }

  override onClose(): void {
    timers.clearTimeout(this.retryTimer);
    super.onClose();
  }

  /** The assigned topics in server order. */
  get myTopics(): readonly MyTopicList[] {
    return this.topics.data.value.myTopicList;
  }

  /** Loads the topics, points and rank; only a good answer is published and stored. */
  async fetchMyTopics(userId: string): Promise<void> {
    this.errorMessage.value = "";
    const outcome = await this.topics.load(() => this.repository.fetchMyTopics(userId));
    if (!outcome) return;
    timers.clearTimeout(this.retryTimer);
    if (outcome.error === undefined) {
      this.retries = 0;
      this.state.points.setStanding(outcome.data.userPoint, outcome.data.userRank);
      void this.reminders.plan(outcome.data.myTopicList);
      return;
    }
    log(`❌ Error fetching my topics: ${outcome.error}`);
    if (outcome.offline) this._retryLater();
    // The last good topics stay on screen with a note; the error text stands alone only when none came.
    if (this.topics.hasGoodData.value) return;
    if (outcome.offline) {
      this.errorMessage.value = "No internet connection";
    } else {
      this.errorMessage.value = `Something went wrong: ${outcome.error}`;
      this.navigation().showBanner("Error", this.errorMessage.value, { tone: "error" });
    }
  }

  /** Stores what watching and liking a video earn; a failed request leaves the stored values as they were. */
  async fetchContentPoints(): Promise<ContentPointResponse> {
    const outcome = await this.repository.fetchContentPoints();
    if (outcome.error === undefined) {
      this.state.points.setRewards(outcome.data.contentLikePoint, outcome.data.contentWatchPoint);
    }
    return outcome.data;
  }

  /** Shows the card for a video that was started, left unfinished and not completed. */
  checkContinueWatching(): void {
    const record = this.state.continueWatching.record;
    log(
      `CHECK CONTINUE CALLED: id=${record.contentId} | percent=${record.percent} | completed=${record.isCompleted}`,
    );
    this.showContinueWatching.value = isUnfinished(record);
  }

  /** Reloads the topics, points and rank; the content points stay as loaded at start. */
  refreshData(): void {
    void this.fetchMyTopics(this.userId());
  }

  /** The assigned topics ordered by status priority; `myTopics` keeps the server order. */
  get sortedTopicList(): MyTopicList[] {
    return sortByStatusPriority(this.myTopics);
  }

  _handleTabChange(index: number): void {
    switch (index) {
      case 0:
        this.refreshData();
        break;
      case 1:
      case 2:
        this.registry.maybeFind(TabData, String(index))?.refreshData();
        break;
      case 3:
        this.openInbox();
        break;
    }
  }

  /** The server could not be reached (stopped, or the device offline): try again a little later. */
  private _retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries++;
    this.retryTimer = timers.setTimeout(() => this.refreshData(), delay);
  }

  private openInbox(): void {
    const inbox = this.registry.maybeFind(InboxEntry);
    if (inbox) inbox.openInbox();
    else log("🔔 The notification inbox is not available");
  }

  private userId(): string {
    return this.state.session.userId;
  }
}
