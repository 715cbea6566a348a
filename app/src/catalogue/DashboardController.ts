import { appNavigation } from "../core/appNavigation";
import { appStore } from "../core/store";
import { StoreKeys } from "../core/storeKeys";
import {
  registry as appRegistry,
  Controller,
  type LocalStore,
  log,
  type Navigation,
  Observable,
  ObservableList,
  type Registry,
  watch,
} from "../framework";
import type { DashboardRepository } from "./DashboardRepository";
import type { ContentPointResponse, MyTopicList } from "./models";
import { openNotificationInbox, tabDataSource } from "./otherFeatures";
import { sortByStatusPriority } from "./topicStatus";

export interface DashboardControllerOptions {
  store?: LocalStore;
  registry?: Registry;
  navigation?: Navigation;
}

/** The home tab: assigned topics, points and rank, the continue-watching flag and the selected bottom tab. */
export class DashboardController extends Controller {
  readonly showContinueWatching = new Observable(false);
  readonly isLoading = new Observable(false);
  readonly myTopics = new ObservableList<MyTopicList>();
  readonly userPoint = new Observable(0);
  readonly userRank = new Observable(0);
  readonly errorMessage = new Observable("");
  /** 0 home, 1 topics, 2 progress, 3 notifications; written by the main shell and by screens that jump tabs. */
  readonly currentTabIndex = new Observable(0);

  private readonly store: LocalStore;
  private readonly registry: Registry;
  private readonly navigation: () => Navigation;

  constructor(
    private readonly repository: DashboardRepository,
    options: DashboardControllerOptions = {},
  ) {
    super();
    this.store = options.store ?? appStore();
    this.registry = options.registry ?? appRegistry;
    // Looked up when needed: the app frame may create its navigation after this controller.
    const { navigation } = options;
    this.navigation = navigation ? () => navigation : appNavigation;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchMyTopics(this.userId());
    void this.fetchContentPoints();
    this.disposeOnClose(watch(this.currentTabIndex, (index) => this._handleTabChange(index)));
  }

  async fetchMyTopics(userId: string): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = "";
    try {
      const response = await this.repository.fetchMyTopics(userId);
      this.myTopics.assignAll(response.myTopicList);
      this.userPoint.value = response.userPoint;
      this.userRank.value = response.userRank;
      this.store.set(StoreKeys.userRank, response.userRank);
      this.store.set(StoreKeys.userPoint, response.userPoint);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log(`❌ Error fetching my topics: ${text}`);
      if (text.includes("SocketException")) {
        this.errorMessage.value = "No internet connection";
      } else {
        this.errorMessage.value = `Something went wrong: ${text}`;
        this.navigation().showBanner("Error", this.errorMessage.value, { tone: "error" });
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Stores what watching and liking a video earn; a failed request stores zeros. */
  async fetchContentPoints(): Promise<ContentPointResponse> {
    const response = await this.repository.fetchContentPoints();
    this.store.set(StoreKeys.contentLikePoint, response.contentLikePoint);
    this.store.set(StoreKeys.contentWatchedPoint, response.contentWatchPoint);
    return response;
  }

  /** Shows the card for a video that was started, left unfinished and not completed. */
  checkContinueWatching(): void {
    const id = this.store.read(StoreKeys.lastVideoContentId.name);
    const storedPercent = this.store.read(StoreKeys.lastVideoContentPercent.name);
    const percent = typeof storedPercent === "number" ? storedPercent : 0;
    const completed = this.store.read(StoreKeys.isLastPlayedVidCompleted.name) === true;
    log(`CHECK CONTINUE CALLED: id=${id} | percent=${percent} | completed=${completed}`);
    this.showContinueWatching.value =
      id !== null && String(id) !== "" && percent > 0 && percent < 100 && !completed;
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
        tabDataSource(index, this.registry)?.refreshData();
        break;
      case 3:
        openNotificationInbox(this.navigation());
        break;
    }
  }

  private userId(): string {
    return this.store.get(StoreKeys.userId) ?? "";
  }
}
