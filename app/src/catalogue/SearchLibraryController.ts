import type { AppState } from "../core/AppState";
import type { AppContext } from "../core/appContext";
import { Controller, log, type Navigation, Observable, ObservableList, type Registry } from "../framework";
import { LibraryDetailController } from "./LibraryDetailController";
import { type MyTopicList, TopicItem } from "./models";
import type { SearchLibrarySource } from "./SearchLibraryRepository";
import { SearchIndex } from "./searchIndex";
import { SearchResultsFeed } from "./searchResultsFeed";

/** The search history keeps this many names, newest first. */
export const SEARCH_HISTORY_LIMIT = 10;

export type SearchLibraryControllerOptions = AppContext;

/**
 * The topics whose name holds the query (case ignored, blanks kept), each topic once: the learner's own
 * record where the topic is assigned, then the assigned topics no category listed.
 */
export function matchTopics(
  query: string,
  all: readonly TopicItem[],
  mine: readonly MyTopicList[],
): readonly TopicItem[] {
  const index = new SearchIndex();
  index.add(all);
  index.setMine(mine);
  return index.match(query);
}

/**
 * The library search: loads every category's topics one category after another, filters them by name as
 * the learner types, and remembers the names of the topics opened from it.
 */
export class SearchLibraryController extends Controller {
  readonly isLoading = new Observable(false);
  readonly allTopics = new ObservableList<TopicItem>();
  readonly searchHistory = new ObservableList<string>();
  readonly myTopics = new ObservableList<MyTopicList>();
  readonly searchQuery = new Observable("");
  readonly totalCategories = new Observable(0);
  readonly loadedCategories = new Observable(0);

  private readonly index = new SearchIndex();
  /** What the screen shows: the matches of the latest text, worked out between the keys. */
  readonly results: SearchResultsFeed;
  private readonly state: AppState;
  private readonly registry: Registry;
  private readonly navigation: () => Navigation;
  private closed = false;

  constructor(
    private readonly repository: SearchLibrarySource,
    options: SearchLibraryControllerOptions,
  ) {
    super();
    ({ state: this.state, registry: this.registry } = options);
    const { navigation } = options;
    this.results = new SearchResultsFeed(this.index);
    this.navigation = () => navigation;
  }

  override onInit(): void {
    super.onInit();
    const userId = this.userId();
    void this.fetchAllCategoriesAndTopics();
    void this.fetchMyTopics(userId);
  }

  override onReady(): void {
    this.loadSearchHistory();
  }

  override onClose(): void {
    this.closed = true;
    this.results.close();
  }

  /**
   * The matches of the current query, worked out at once; they grow as more categories arrive. The screen
   * shows `results` instead, which works them out between the keys.
   */
  get searchResults(): readonly TopicItem[] {
    // The index is filled beside these lists: reading them makes a reader follow each change of them.
    void (this.allTopics.length + this.myTopics.length);
    return this.index.match(this.searchQuery.value);
  }

  async fetchAllCategoriesAndTopics(): Promise<void> {
    this.isLoading.value = true;
    try {
      const categories = await this.repository.getCategoryList();
      if (this.closed) return;
      if (categories.error !== undefined) log(`Error fetching categories: ${categories.error}`);
      this.totalCategories.value = categories.data.length;
      for (const category of categories.data) {
        if (this.closed) return;
        await this.fetchTopicsByCategory(String(category.categoryId));
      }
    } catch (error) {
      log(`Error fetching categories: ${String(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  async fetchTopicsByCategory(categoryId: string): Promise<void> {
    try {
      const outcome = await this.repository.getCategoryTopics(categoryId, this.userId());
      if (this.closed) return;
      if (outcome.error !== undefined) {
        log(`Error fetching topics for category ${categoryId}: ${outcome.error}`);
      }
      this.index.add(outcome.data);
      this.allTopics.addAll(outcome.data);
      this.results.refresh();
      this.loadedCategories.value += 1;
    } catch (error) {
      log(`Error fetching topics for category ${categoryId}: ${String(error)}`);
    }
  }

  async fetchMyTopics(userId: string): Promise<void> {
    const outcome = await this.repository.fetchMyTopics(userId);
    if (this.closed) return;
    if (outcome.error !== undefined) {
      log(`Error fetching My Topics: ${outcome.error}`);
      return;
    }
    this.index.setMine(outcome.data.myTopicList);
    this.myTopics.assignAll(outcome.data.myTopicList);
    this.results.refresh();
  }

  /** Called on every change of the search field, with its whole text. */
  onSearchTextChanged(query: string): void {
    this.searchQuery.value = query;
    this.results.request(query);
  }

  /** Opens a result: the topic detail for an assigned topic, the library preview for any other. */
  onTopicSelected(item: TopicItem): void {
    this.saveSearchQuery(item.topicName);
    const navigation = this.navigation();
    const topicId = String(item.topicId);
    if (item.status !== "") {
      log(`TOPIC STATUS: ${item.status}`);
      navigation
        .toNamed("/topic-detail", {
          topicId,
          status: item.status,
          topic_name: item.topicName,
          time_required: item.timeRequired,
        })
        .catch(() => {});
      return;
    }
    this.registry.delete(LibraryDetailController);
    navigation.toNamed("/library-detail", { topicId, status: "" }).catch(() => {});
  }

  /** Opens a history entry's topic, or, when no topic has that name any more, shows the matches for it. */
  navigateToTopicByName(name: string): void {
    const lower = name.toLowerCase();
    const found = this.allTopics.toArray().find((item) => item.topicName.toLowerCase() === lower);
    const mine = found ? undefined : this.myTopics.toArray().find((t) => t.topicName.toLowerCase() === lower);
    const topic = found ?? (mine ? TopicItem.fromCategoryTopic(mine) : undefined);
    if (topic) this.onTopicSelected(topic);
    else this.onSearchTextChanged(name);
  }

  /** Puts a name at the front of the history; a name already there keeps its place. */
  saveSearchQuery(text: string): void {
    let history: string[];
    try {
      history = this.state.searchHistory.names;
    } catch {
      history = [];
    }
    if (history.includes(text)) return;
    history.unshift(text);
    this.state.searchHistory.save(history.slice(0, SEARCH_HISTORY_LIMIT));
    this.loadSearchHistory();
  }

  loadSearchHistory(): void {
    try {
      this.searchHistory.assignAll(this.state.searchHistory.names);
    } catch (error) {
      log(`⚠️ Error casting search_history: ${String(error)}`);
      this.searchHistory.clear();
    }
  }

  private userId(): string {
    return this.state.session.userId;
  }
}
