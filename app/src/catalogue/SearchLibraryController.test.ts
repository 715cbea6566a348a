/*
 * Checks the library search from matching to stored history, with a fake repository and an
 * in-memory store. The `beforeEach` block rebuilds the shared repository, store, registry and
 * navigation, and `startSearch` then builds a controller from whatever they hold at that moment. A
 * test therefore sets categories, assigned topics, `hold` or stored values first and starts the
 * search afterwards. Navigation is stubbed, so the tests look at the route and arguments
 * requested, not at a screen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contextFor } from "../../test/testHost";
import { StoreKeys } from "../core/storeKeys";
import { type Json, LocalStore, memoryBackend, Navigation, type Outcome, Registry } from "../framework";
import { CategoryList } from "./categoryModels";
import { LibraryDetailController } from "./LibraryDetailController";
import type { LibraryDetailRepository } from "./LibraryDetailRepository";
import { MyTopicList, MyTopicResponse, TopicItem } from "./models";
import { matchTopics, SearchLibraryController } from "./SearchLibraryController";
import type { SearchLibrarySource } from "./SearchLibraryRepository";

/**
 * An empty status marks a topic as not assigned, which is what sends it to the library preview
 * when opened.
 */
const item = (topicId: number, topicName: string, status = "") =>
  new TopicItem(topicId, topicName, status, 2, 20, "10 min");
const mine = (topicId: number, topicName: string, topicStatus: string) =>
  new MyTopicList({
    topicId,
    topicName,
    topicStatus,
    totalNoOfVideos: 2,
    totalPoints: 20,
    timeRequired: "10 min",
    dueDate: null,
  });

/** Each category's topics arrive when the test releases them. */
class SweepRepository implements SearchLibrarySource {
  /**
   * Keyed by text although `categories` holds numbers, because the controller turns each id into a
   * string before it asks for the topics.
   */
  readonly categoryTopics = new Map<string, TopicItem[]>();
  /**
   * Holds the `resolve` functions of held requests, oldest first; `shift()?.()` lets the oldest
   * one through. Its length is the number of requests still open.
   */
  readonly waiting: Array<() => void> = [];
  categories: number[] = [];
  assigned: MyTopicList[] = [];
  /**
   * Has to be set before `startSearch`, since the sweep begins there and a request already
   * answered cannot be held back.
   */
  hold = false;

  async fetchMyTopics(): Promise<Outcome<MyTopicResponse>> {
    return {
      data: new MyTopicResponse({
        status: "",
        message: "",
        userId: 7,
        userPoint: 0,
        userRank: 0,
        myTopicList: this.assigned,
      }),
    };
  }

  async getCategoryList(): Promise<Outcome<readonly CategoryList[]>> {
    return { data: this.categories.map((categoryId) => new CategoryList({ categoryId, categoryName: "" })) };
  }

  /**
   * The topics are looked up after the wait, and a category without an entry gives an empty list
   * instead of failing.
   */
  async getCategoryTopics(categoryId: string): Promise<Outcome<readonly TopicItem[]>> {
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return { data: this.categoryTopics.get(categoryId) ?? [] };
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so the fake's answers have reached the controller by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let repository: SweepRepository;
let store: LocalStore;
let registry: Registry;
let navigation: Navigation;

/**
 * Replaces the shared `store`, so a test that needs other stored values calls this before
 * `startSearch`. The user id is kept unless `values` overrides it.
 */
async function openStore(values: Record<string, Json> = {}) {
  store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", ...values })));
}

async function startSearch(): Promise<SearchLibraryController> {
  const controller = registry.put(
    new SearchLibraryController(repository, contextFor(store, { registry, navigation })),
  );
  // The same call `onReady` makes, done by hand so the history is filled before the helper
  // returns.
  controller.loadSearchHistory();
  await settle();
  return controller;
}

beforeEach(async () => {
  repository = new SweepRepository();
  await openStore();
  registry = new Registry();
  navigation = new Navigation({ routes: [], registry });
  // The navigation has no routes, so a real call would have nowhere to go. The stub must return a
  // promise because the controller chains `.catch` onto the result.
  vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
});

describe("matching", () => {
  const all = [item(1, "Workplace Safety"), item(2, "Data Protection Essentials"), item(3, " Safety Walk")];

  // Blanks in the query count as characters. " work" finds nothing because "Workplace Safety"
  // starts with that word, and "safety " finds only " Safety Walk", where a blank follows it. An
  // empty query matches no topic rather than all of them.
  it.each([
    ["SAFE", [1, 3]],
    ["safety", [1, 3]],
    [" safety", [1, 3]],
    [" work", []],
    ["safety ", [3]],
    ["ion Ess", [2]],
    ["", []],
  ])("%j finds %j", (query, ids) => {
    expect(matchTopics(query, all, []).map((t) => t.topicId)).toEqual(ids);
  });

  it("lists each topic once, with the learner's status where it is assigned, then assigned topics no category holds", () => {
    // Topic 1 is listed twice, as happens when two categories share it. It must come out once, at
    // its first place, and with the status from the learner's record instead of its own empty one.
    // Topic 8 is in no category, so it follows at the end.
    const twice = [item(1, "Workplace Safety"), item(5, "Safety Drill"), item(1, "Workplace Safety")];
    const results = matchTopics("safety", twice, [
      mine(1, "Workplace Safety", "In Progress"),
      mine(8, "Safety Refresher", "Completed"),
    ]);
    expect(results.map((t) => [t.topicId, t.status])).toEqual([
      [1, "In Progress"],
      [5, ""],
      [8, "Completed"],
    ]);
  });
});

describe("the sweep", () => {
  it("loads the categories one after another; results grow while it runs", async () => {
    repository.categories = [3, 4];
    repository.categoryTopics.set("3", [item(30, "Fire Safety")]);
    repository.categoryTopics.set("4", [item(40, "Safety at Sea")]);
    repository.hold = true;
    const controller = await startSearch();
    // The category list is already in, but the first topics request is held, so the total is known
    // while loading goes on.
    expect([controller.isLoading.value, controller.totalCategories.value]).toEqual([true, 2]);

    controller.onSearchTextChanged("safety");
    expect(controller.searchResults).toEqual([]);
    repository.waiting.shift()?.();
    await settle();
    expect(controller.searchResults.map((t) => t.topicId)).toEqual([30]);
    expect(controller.loadedCategories.value).toBe(1);
    // Exactly one open request proves the order: category 4 was asked for only after category 3
    // had answered.
    expect(repository.waiting).toHaveLength(1);

    repository.waiting.shift()?.();
    await settle();
    expect(controller.searchResults.map((t) => t.topicId)).toEqual([30, 40]);
    expect([controller.isLoading.value, controller.loadedCategories.value]).toEqual([false, 2]);
  });

  it("stops when the screen is left", async () => {
    repository.categories = [3, 4];
    repository.hold = true;
    const controller = await startSearch();
    // Removing the controller closes it while its first request is open. The late answer must then
    // be dropped uncounted, and the loop must end before it asks for category 4, which would have
    // left a new entry in `waiting`.
    registry.delete(SearchLibraryController);
    repository.waiting.shift()?.();
    await settle();
    expect(repository.waiting).toHaveLength(0);
    expect(controller.loadedCategories.value).toBe(0);
  });
});

describe("opening results and history entries", () => {
  beforeEach(() => {
    repository.categories = [3];
    repository.categoryTopics.set("3", [item(30, "Fire Safety"), item(31, "First Aid", "Completed")]);
    // Topic 31 is in both the category and the assigned list, topic 50 only in the assigned list
    // and topic 30 only in the category, so the three ways a topic can be known are covered.
    repository.assigned = [mine(31, "First Aid", "Completed"), mine(50, "Code of Conduct", "Not started")];
  });

  it("opens an assigned topic's detail with its texts", async () => {
    const controller = await startSearch();
    controller.onTopicSelected(item(31, "First Aid", "Completed"));
    expect(navigation.toNamed).toHaveBeenCalledWith("/topic-detail", {
      topicId: "31",
      status: "Completed",
      topic_name: "First Aid",
      time_required: "10 min",
    });
  });

  it("opens an unassigned topic's preview with a fresh controller", async () => {
    const closed = vi.fn();
    const old = new LibraryDetailController({} as LibraryDetailRepository, "99", contextFor(store));
    old.onClose = closed;
    // The repository here is an empty object, so the real `onInit` would fail when it asked for
    // the detail.
    old.onInit = () => {};
    registry.put(old);
    const controller = await startSearch();
    controller.onTopicSelected(item(30, "Fire Safety"));
    // The controller left from topic 99 has to go before the route opens; if it stayed registered,
    // the page for topic 30 could find it and show the wrong topic.
    expect(closed).toHaveBeenCalledOnce();
    expect(registry.isRegistered(LibraryDetailController)).toBe(false);
    expect(navigation.toNamed).toHaveBeenCalledWith("/library-detail", { topicId: "30", status: "" });
  });

  // The first name differs in case from the stored "Fire Safety" and still finds it. The second is
  // found only among the assigned topics, whose status carries over and leads to the detail page.
  it.each([
    ["fire safety", "/library-detail", { topicId: "30", status: "" }],
    [
      "Code of Conduct",
      "/topic-detail",
      { topicId: "50", status: "Not started", topic_name: "Code of Conduct", time_required: "10 min" },
    ],
  ])("a history entry %j opens its topic", async (name, route, args) => {
    const controller = await startSearch();
    controller.navigateToTopicByName(name);
    expect(navigation.toNamed).toHaveBeenCalledWith(route, args);
  });

  it("a history entry whose topic is gone shows the matches for its name", async () => {
    const controller = await startSearch();
    // "Fire" is only part of a name, and a history entry needs the full one, so the text becomes
    // the search query instead.
    controller.navigateToTopicByName("Fire");
    expect(navigation.toNamed).not.toHaveBeenCalled();
    expect(controller.searchQuery.value).toBe("Fire");
    expect(controller.searchResults.map((t) => t.topicId)).toEqual([30]);
  });
});

describe("history", () => {
  const stored = () => store.snapshot()[StoreKeys.searchHistory.name] ?? null;

  it("keeps the ten newest of eleven picks, newest first", async () => {
    const controller = await startSearch();
    for (let n = 1; n <= 11; n++) controller.saveSearchQuery(`Topic ${n}`);
    // Counts down from Topic 11 at index 0 to Topic 2 at index 9; Topic 1, the oldest, is the one
    // pushed out.
    const expected = Array.from({ length: 10 }, (_, i) => `Topic ${11 - i}`);
    expect(stored()).toEqual(expected);
    expect(controller.searchHistory.toArray()).toEqual(expected);
  });

  it("leaves a name that is already there in its place", async () => {
    await openStore({ search_history: ["A", "B", "C"] });
    const controller = await startSearch();
    // "B" is neither moved to the front nor added again, so the order stays that of first use.
    controller.onTopicSelected(item(30, "B"));
    expect(stored()).toEqual(["A", "B", "C"]);
    expect(controller.searchHistory.toArray()).toEqual(["A", "B", "C"]);
  });

  // One wrong entry spoils the whole list: in the third case the valid "Fire Safety" is not
  // rescued, and the next pick overwrites the stored value.
  it.each([
    ["a single text", "Fire Safety"],
    ["a number", 12],
    ["a list with a number in it", ["Fire Safety", 3]],
  ])("reads %s as an empty history, and a pick starts it afresh", async (_kind, value) => {
    await openStore({ search_history: value as Json });
    const controller = await startSearch();
    expect(controller.searchHistory.toArray()).toEqual([]);
    controller.saveSearchQuery("First Aid");
    expect(stored()).toEqual(["First Aid"]);
  });
});
