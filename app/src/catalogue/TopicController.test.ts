/*
 * Runs the topics controller against a scripted repository and checks filters, counts, category
 * loading and the change of learner. Assigned topics and categories answer by themselves, while
 * each request for a category's topics stays open until a test answers it, which lets answers
 * arrive late, out of order or as failures. Tests first set what the repository will return, then
 * start the controller, act on it, and settle before reading anything that depends on an answer.
 * The store is shared between the test and the controller's state, so writing a user id there acts
 * as signing in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { unusedApi } from "../../test/unusedApi";
import { AppState } from "../core/AppState";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, type Outcome, Registry } from "../framework";
import {
  CategoryList,
  CategoryListResponse,
  CategoryTopicList,
  CategoryWiseTopicListResponse,
} from "./categoryModels";
import { MyTopicList, MyTopicResponse } from "./models";
import { DOWNLOADED_FILTER, TopicController } from "./TopicController";
import { TopicRepository } from "./TopicRepository";

const topic = (topicId: number, topicStatus: string) =>
  new MyTopicList({
    topicId,
    topicName: `Topic ${topicId}`,
    topicStatus,
    totalNoOfVideos: 2,
    totalPoints: 20,
    timeRequired: "10 min",
    dueDate: null,
  });

const categoryTopic = (topicId: number) =>
  new CategoryTopicList({
    topicId,
    topicName: `Library ${topicId}`,
    topicStatus: "",
    totalNoOfVideos: 1,
    totalPoints: 5,
    timeRequired: "5 min",
    dueDate: null,
  });

const categories = (...ids: number[]) =>
  new CategoryListResponse({
    categoryList: ids.map(
      (categoryId) => new CategoryList({ categoryId, categoryName: `Category ${categoryId}` }),
    ),
  });

interface Pending<T> {
  resolve(outcome: Outcome<T>): void;
}

/** Answers each request when the test says so, so that answers can arrive in any order. */
class ScriptedTopicRepository extends TopicRepository {
  constructor() {
    super(unusedApi());
  }

  /**
   * Category ids in the order they were asked for, as strings, because the controller converts the
   * numeric id before the call.
   */
  readonly categoryRequests: string[] = [];
  /**
   * Open requests per category, oldest first. A list is needed because the same category can be
   * asked for again, by a refresh for instance, while an earlier request is still open.
   */
  readonly pendingTopics = new Map<string, Pending<CategoryWiseTopicListResponse>[]>();
  /**
   * Read when a fetch is made, so a test can replace it before a refresh to play a changed server
   * answer.
   */
  myTopics = new MyTopicResponse({
    status: "200",
    message: "",
    userId: 7,
    userPoint: 0,
    userRank: 0,
    myTopicList: [],
  });
  /**
   * Tab positions and ids differ on purpose in the checks below: position 0 is id 4, position 1 is
   * id 9 and position 2 is id 12, so selectCategory(2) must ask for "12".
   */
  categoryAnswer: Outcome<CategoryListResponse> = { data: categories(4, 9, 12) };

  override async fetchMyTopics(): Promise<Outcome<MyTopicResponse>> {
    return { data: this.myTopics };
  }

  override async fetchMyCategories(): Promise<Outcome<CategoryListResponse>> {
    return this.categoryAnswer;
  }

  override fetchCategoryWiseTopic(
    _userId: string,
    categoryId: string,
  ): Promise<Outcome<CategoryWiseTopicListResponse>> {
    this.categoryRequests.push(categoryId);
    return new Promise((resolve) => {
      const list = this.pendingTopics.get(categoryId) ?? [];
      list.push({ resolve });
      this.pendingTopics.set(categoryId, list);
    });
  }

  /** Answers the latest open request for the category with these topic ids. */
  answer(categoryId: string, ...topicIds: number[]): void {
    const pending = this.pendingTopics.get(categoryId)?.pop();
    // Throwing here makes a test fail at the answer it expected to give, instead of later on a
    // list that never changed.
    if (!pending) throw new Error(`no open request for category ${categoryId}`);
    pending.resolve({
      data: new CategoryWiseTopicListResponse({ categoryTopicList: topicIds.map(categoryTopic) }),
    });
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so chained loads such as categories and then topics have got as far as they can without a
 * new answer.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let repository: ScriptedTopicRepository;
let store: LocalStore;

/** A controller past its init and ready hooks (the first loads everything); earlier requests are forgotten. */
async function startController(): Promise<TopicController> {
  const controller = new TopicController(repository, { state: new AppState(store) });
  // The hook is wrapped before the controller is registered, since registering it is what sets the
  // hooks going; wrapped later, the promise could miss the call and never resolve.
  const ready = new Promise<void>((resolve) => {
    const onReady = controller.onReady.bind(controller);
    controller.onReady = () => {
      onReady();
      resolve();
    };
  });
  new Registry().put(controller);
  await ready;
  await settle();
  // Copied before the clearing below, which empties the same array in place. The first category's
  // topic request is still open at this point, so a test can answer it or leave it hanging.
  startRequests = [...repository.categoryRequests];
  repository.categoryRequests.length = 0;
  return controller;
}

let startRequests: string[] = [];

beforeEach(async () => {
  repository = new ScriptedTopicRepository();
  store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7" })));
});

describe("TopicController: filters and counts", () => {
  const statuses = [
    "Not started",
    "In Progress",
    "in progress",
    "Completed",
    "Overdue",
    "Topic expire soon",
    "Not started",
  ];

  beforeEach(() => {
    repository.myTopics = new MyTopicResponse({
      status: "200",
      message: "",
      userId: 7,
      userPoint: 140,
      userRank: 3,
      myTopicList: statuses.map((status, index) => topic(index + 1, status)),
    });
  });

  // The six matching counts add up to 2 + 1 + 1 + 1 + 1 = 6 against a total of 7; the missing one
  // is topic 3 with "in progress".
  it("counts exact statuses only; a lower-case status is counted nowhere but in the total", async () => {
    const controller = await startController();
    expect({
      total: controller.totalCount,
      notStarted: controller.notStartedCount,
      inProgress: controller.inProgressCount,
      completed: controller.completedCount,
      overdue: controller.overdueCount,
      expireSoon: controller.expireSoonCount,
    }).toEqual({ total: 7, notStarted: 2, inProgress: 1, completed: 1, overdue: 1, expireSoon: 1 });
    expect(store.get(StoreKeys.userPoint)).toBe(140);
  });

  // Filter 9 stands for an unknown value, which falls to the default and keeps everything like 0.
  // Filter 2 leaves out topic 3 because the comparison is case-sensitive.
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7]],
    [1, [1, 7]],
    [2, [2]],
    [3, [4]],
    [4, [5]],
    [9, [1, 2, 3, 4, 5, 6, 7]],
  ])("filter %i keeps topics %j in server order", async (filter, ids) => {
    const controller = await startController();
    controller.selectFilter(filter);
    expect(controller.filteredTopics.map((t) => t.topicId)).toEqual(ids);
  });

  it("Downloaded keeps the topics with a complete copy of a video on the device, and counts them", async () => {
    const downloads = new AppState(store).downloads;
    const video = {
      title: "",
      source: "",
      thumbnail: "",
      local: "",
      message: "",
      bytes: 1,
      filesDone: 1,
      filesTotal: 1,
    };
    downloads.save({ ...video, contentId: 31, topicId: 4, status: "complete" });
    downloads.save({ ...video, contentId: 32, topicId: 2, status: "downloading" });
    const controller = await startController();
    controller.selectFilter(DOWNLOADED_FILTER);
    expect(controller.filteredTopics.map((t) => t.topicId)).toEqual([4]);
    expect(controller.downloadedCount).toBe(1);
  });

  it("sorts the filtered topics by status priority, leaving filteredTopics in server order", async () => {
    const controller = await startController();
    // The lower-case status is expected right after the exact one here, unlike in the filters and
    // counts, where it matches nothing.
    expect(controller.sortedTopicList.map((t) => t.topicStatus).slice(0, 4)).toEqual([
      "In Progress",
      "in progress",
      "Topic expire soon",
      "Completed",
    ]);
    expect(controller.filteredTopics.at(0)?.topicStatus).toBe("Not started");
  });

  it("a refresh under filter 3 shows only the new completed topics and counts the whole new list", async () => {
    const controller = await startController();
    // Set directly instead of through selectFilter, so the watcher registered in onInit does the
    // filtering. The refresh must then keep filter 3 and apply it to the new list, while the
    // counts read the unfiltered topics.
    controller.selectedFilter.value = 3;
    repository.myTopics = new MyTopicResponse({
      status: "200",
      message: "",
      userId: 7,
      userPoint: 150,
      userRank: 2,
      myTopicList: [topic(20, "Completed"), topic(21, "Not started"), topic(22, "Completed")],
    });
    controller.refreshData();
    await settle();
    expect(controller.filteredTopics.map((t) => t.topicId)).toEqual([20, 22]);
    expect([controller.totalCount, controller.completedCount, controller.notStartedCount]).toEqual([3, 2, 1]);
  });

  it("keeps the last good topics and the stored points when a refresh fails", async () => {
    const controller = await startController();
    // The failed answer still carries data, an empty response. Taking it over would drop the total
    // to 0 and replace the stored 140 points, so the error has to be checked before the data is
    // used.
    repository.fetchMyTopics = async () => ({
      data: MyTopicResponse.fromJson({}),
      error: "offline",
      offline: true,
    });
    controller.refreshData();
    await settle();
    expect(controller.totalCount).toBe(7);
    expect(store.get(StoreKeys.userPoint)).toBe(140);
    expect(controller.errorMessage).toBe("Something went wrong: offline");
  });
});

describe("TopicController: the highlighted category", () => {
  it("asks for the first category once at start, not for id 1", async () => {
    const controller = await startController();
    expect(startRequests).toEqual(["4"]);
    repository.answer("4", 40, 41);
    await settle();
    expect(controller.categoryTopics.map((t) => t.topicId)).toEqual([40, 41]);
  });

  it("asks for the picked category, and for it again after a refresh", async () => {
    const controller = await startController();
    controller.selectCategory(2);
    expect(controller.selectedCategoryIndex.value).toBe(2);
    controller.refreshData();
    await settle();
    // The first "12" is the pick. The second comes from the refresh, which reloads the categories
    // and then asks for whichever one is at the highlighted position.
    expect(repository.categoryRequests).toEqual(["12", "12"]);
  });

  it("drops a late answer for a category picked before the highlighted one", async () => {
    const controller = await startController();
    controller.selectCategory(1);
    // Answered without settling first, so this relies on selectCategory reaching the repository
    // synchronously; otherwise no request for "9" would be open yet.
    repository.answer("9", 90);
    await settle();
    // This is the request left open from the start. It arrives after the answer for 9, and letting
    // it through would put topic 40 under the wrong tab.
    repository.answer("4", 40);
    await settle();
    expect(controller.categoryTopics.map((t) => t.topicId)).toEqual([90]);
  });

  it("goes back to the first tab when the highlighted one is gone after a refresh", async () => {
    const controller = await startController();
    controller.selectCategory(2);
    // With one category left, index 2 is past the end, so the controller resets it to 0 before
    // choosing which topics to load.
    repository.categoryAnswer = { data: categories(4) };
    controller.refreshData();
    await settle();
    expect(controller.selectedCategoryIndex.value).toBe(0);
    expect(repository.categoryRequests.at(-1)).toBe("4");
  });

  it("with no categories asks for none and shows an empty library", async () => {
    repository.categoryAnswer = { data: categories() };
    const controller = await startController();
    // Both lists are checked because startController moves the start requests out of the
    // repository's own record.
    expect([...startRequests, ...repository.categoryRequests]).toEqual([]);
    expect(controller.categories).toEqual([]);
    expect(controller.categoryTopics).toEqual([]);
    // The controller sets an empty list itself when there is no category to ask for, so the
    // library counts as loaded and empty, not as still waiting.
    expect(controller.categoryTopicsResource.hasGoodData.value).toBe(true);
  });
});

describe("TopicController: what the library grid may show", () => {
  it("is pending from a pick until that category's own answer, and after a failed one", async () => {
    const controller = await startController();
    repository.answer("4", 40);
    await settle();
    expect(controller.categoryTopicsPending).toBe(false);
    controller.selectCategory(1);
    // The category asked for is now "9" while the grid still holds the topics of "4"; pending is
    // exactly that difference.
    expect(controller.categoryTopicsPending).toBe(true);
    repository.answer("9", 90);
    await settle();
    expect(controller.categoryTopicsPending).toBe(false);

    controller.selectCategory(2);
    // The request is taken out by hand because answer() can send only successful outcomes.
    const failed = repository.pendingTopics.get("12")?.shift();
    failed?.resolve({ data: CategoryWiseTopicListResponse.fromJson({}), error: "offline", offline: true });
    await settle();
    expect(controller.categoryTopics.map((t) => t.topicId)).toEqual([90]);
    // After the failure the category asked for stays "12" and the one shown stays "9", so topic 90
    // is still in the data but must not appear under the new tab.
    expect(controller.categoryTopicsPending).toBe(true);
  });
});

describe("TopicController: another learner", () => {
  it("forgets the last learner's topics and choices when someone else signs in, and loads again", async () => {
    repository.myTopics = new MyTopicResponse({
      status: "200",
      message: "",
      userId: 7,
      userPoint: 10,
      userRank: 1,
      myTopicList: [topic(1, "Completed")],
    });
    const controller = await startController();
    controller.selectCategory(2);
    controller.selectFilter(3);
    repository.myTopics = new MyTopicResponse({
      status: "200",
      message: "",
      userId: 8,
      userPoint: 0,
      userRank: 5,
      myTopicList: [],
    });
    // Marks where the requests of the first learner end, so the pick of category 12 is left out of
    // the final check.
    const requests = repository.categoryRequests.length;
    // Sign-out and sign-in are two steps. The controller ignores an empty user id and starts over
    // when the id becomes "8".
    store.remove(StoreKeys.userId);
    store.set(StoreKeys.userId, "8");
    // Checked before settling: the old topics and choices must be gone at once, not when the new
    // learner's answers arrive.
    expect(controller.myTopics).toEqual([]);
    expect([controller.selectedFilter.value, controller.selectedCategoryIndex.value]).toEqual([0, 0]);
    await settle();
    // Just "4" is asked for, since the highlighted position went back to 0 before the reload.
    expect(repository.categoryRequests.slice(requests)).toEqual(["4"]);
  });
});
