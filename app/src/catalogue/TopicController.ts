import type { AppState } from "../core/AppState";
import { Controller, Observable, ObservableList, type Outcome, watch } from "../framework";
import type { CategoryList, CategoryListResponse, CategoryTopicList } from "./categoryModels";
import { type MyTopicList, MyTopicResponse } from "./models";
import type { TopicRepository } from "./TopicRepository";
import { sortByStatusPriority } from "./topicStatus";

/** The status each filter keeps, compared exactly; null keeps every topic (0 "All" and unknown values). */
export function filterStatus(filter: number): string | null {
  switch (filter) {
    case 1:
      return "Not started";
    case 2:
      return "In Progress";
    case 3:
      return "Completed";
    case 4:
      return "Overdue";
    default:
      return null;
  }
}

/** The topics that pass a filter, in the order given. */
export function applyTopicFilter(topics: readonly MyTopicList[], filter: number): MyTopicList[] {
  const status = filterStatus(filter);
  return status === null ? [...topics] : topics.filter((topic) => topic.topicStatus === status);
}

export interface TopicControllerOptions {
  state: AppState;
}

const noTopics = MyTopicResponse.fromJson({});

/**
 * The topics tab: the assigned topics with status filters and counts ("My Topics"), and the library's
 * categories with the topics of the highlighted one ("Library").
 */
export class TopicController extends Controller {
  /** 0 "My Topics", 1 "Library". */
  readonly selectedTab = new Observable(0);
  readonly selectedFilter = new Observable(0);
  readonly selectedCategoryIndex = new Observable(0);
  readonly filteredTopics = new ObservableList<MyTopicList>();

  readonly myTopicsResource = this.resource<MyTopicResponse>({
    initial: noTopics,
    isEmpty: (answer) => answer.myTopicList.length === 0,
  });
  readonly categoriesResource = this.resource<readonly CategoryList[]>({ initial: [] });
  readonly categoryTopicsResource = this.resource<readonly CategoryTopicList[]>({ initial: [] });

  // The category whose topics were asked for last, and the one whose topics the grid holds.
  private readonly requestedCategoryId = new Observable<string | null>(null);
  private readonly shownCategoryId = new Observable<string | null>(null);
  private readonly state: AppState;

  constructor(
    private readonly repository: TopicRepository,
    options: TopicControllerOptions,
  ) {
    super();
    this.state = options.state;
  }

  override onInit(): void {
    super.onInit();
    this.refreshData();
    this.disposeOnClose(watch(this.selectedFilter, () => this.applyFilter()));
    // The controller outlives a sign-out: the next learner must never see the last one's topics.
    this.disposeOnClose(
      watch(
        () => this.userId(),
        (userId) => {
          if (userId !== "") this.startOver();
        },
      ),
    );
  }

  /** Reloads the assigned topics, the categories and the topics of the highlighted category. */
  refreshData(): void {
    const userId = this.userId();
    void this.fetchMyTopics(userId);
    void this.fetchCategoriesAndHighlighted(userId);
  }

  async fetchMyTopics(userId: string): Promise<void> {
    const outcome = await this.myTopicsResource.load(() => this.repository.fetchMyTopics(userId));
    // A failed request keeps the last good topics and the points stored with them.
    if (outcome && outcome.error === undefined) this.state.points.setUserPoint(outcome.data.userPoint);
    this.applyFilter();
  }

  async fetchMyCategories(): Promise<Outcome<readonly CategoryList[]> | undefined> {
    return this.categoriesResource.load(async () => {
      const outcome: Outcome<CategoryListResponse> = await this.repository.fetchMyCategories();
      return { ...outcome, data: outcome.data.categoryList };
    });
  }

  /** Loads one category's topics; an answer for a category asked before the latest one is dropped. */
  async fetchCategoryWiseTopic(userId: string, categoryId: string): Promise<void> {
    this.requestedCategoryId.value = categoryId;
    const outcome = await this.categoryTopicsResource.load(async () => {
      const answer = await this.repository.fetchCategoryWiseTopic(userId, categoryId);
      return { ...answer, data: answer.data.categoryTopicList };
    });
    if (outcome && outcome.error === undefined) this.shownCategoryId.value = categoryId;
  }

  /**
   * The grid still holds another category's topics than the one asked for last (its answer is on the way,
   * or it failed), so the screen must not show them under the highlighted tab.
   */
  get categoryTopicsPending(): boolean {
    return this.requestedCategoryId.value !== this.shownCategoryId.value;
  }

  applyFilter(): void {
    this.filteredTopics.assignAll(applyTopicFilter(this.myTopics, this.selectedFilter.value));
  }

  selectFilter(filter: number): void {
    this.selectedFilter.value = filter;
    this.applyFilter();
  }

  /** Highlights a category tab and loads its topics. */
  selectCategory(index: number): void {
    const category = this.categories[index];
    if (!category) return;
    this.selectedCategoryIndex.value = index;
    void this.fetchCategoryWiseTopic(this.userId(), String(category.categoryId));
  }

  get myTopics(): readonly MyTopicList[] {
    return this.myTopicsResource.data.value.myTopicList;
  }

  get categories(): readonly CategoryList[] {
    return this.categoriesResource.data.value;
  }

  get categoryTopics(): readonly CategoryTopicList[] {
    return this.categoryTopicsResource.data.value;
  }

  /** `filteredTopics` ordered by status priority; `filteredTopics` keeps the server order. */
  get sortedTopicList(): MyTopicList[] {
    return sortByStatusPriority(this.filteredTopics);
  }

  get userPoint(): number {
    return this.myTopicsResource.data.value.userPoint;
  }

  get userRank(): number {
    return this.myTopicsResource.data.value.userRank;
  }

  get isLoading(): boolean {
    return (
      this.myTopicsResource.isLoading ||
      this.categoriesResource.isLoading ||
      this.categoryTopicsResource.isLoading
    );
  }

  /** The reason of the latest failed load, "" when none failed. */
  get errorMessage(): string {
    const error =
      this.myTopicsResource.error.value ??
      this.categoriesResource.error.value ??
      this.categoryTopicsResource.error.value;
    return error === null ? "" : `Something went wrong: ${error}`;
  }

  get totalCount(): number {
    return this.myTopics.length;
  }

  get notStartedCount(): number {
    return this.countOf("Not started");
  }

  get inProgressCount(): number {
    return this.countOf("In Progress");
  }

  get completedCount(): number {
    return this.countOf("Completed");
  }

  get overdueCount(): number {
    return this.countOf("Overdue");
  }

  get expireSoonCount(): number {
    return this.countOf("Topic expire soon");
  }

  /**
   * The categories first, then the topics of the highlighted one (the first until the learner picks
   * another), so the grid always belongs to the highlighted tab.
   */
  private async fetchCategoriesAndHighlighted(userId: string): Promise<void> {
    const outcome = await this.fetchMyCategories();
    // A newer reload of the categories is on its way and will ask for the topics itself.
    if (!outcome) return;
    const categories = this.categories;
    if (this.selectedCategoryIndex.value >= categories.length) this.selectedCategoryIndex.value = 0;
    const highlighted = categories[this.selectedCategoryIndex.value];
    if (highlighted) {
      await this.fetchCategoryWiseTopic(userId, String(highlighted.categoryId));
    } else {
      this.requestedCategoryId.value = null;
      this.shownCategoryId.value = null;
      this.categoryTopicsResource.set([]);
    }
  }

  /** Another learner signed in: nothing of the last one stays, and everything loads again. */
  private startOver(): void {
    this.selectedTab.value = 0;
    this.selectedFilter.value = 0;
    this.selectedCategoryIndex.value = 0;
    this.myTopicsResource.set(noTopics);
    this.categoriesResource.set([]);
    this.categoryTopicsResource.set([]);
    this.requestedCategoryId.value = null;
    this.shownCategoryId.value = null;
    this.applyFilter();
    this.refreshData();
  }

  private countOf(status: string): number {
    let count = 0;
    for (const topic of this.myTopics) if (topic.topicStatus === status) count++;
    return count;
  }

  private userId(): string {
    return this.state.session.userId;
  }
}
