/*
 * Drives a real DashboardController through loading, failing, retrying, sorting and tab changes. A
 * fake repository supplies the answers and records each topics request, while the store is a real
 * one kept in memory and the other tabs are mocks. Tests prepare `store` and `repository` first,
 * then call startController, then settle so that the answers are applied. Later loads come from
 * refreshData, a tab change, a returning connection or a retry timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contextFor } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import type { ReminderTopic } from "../core/DeadlineReminders";
import { InboxEntry, TabData } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { StoreKeys } from "../core/storeKeys";
import { type Json, LocalStore, memoryBackend, Navigation, type Outcome, Registry } from "../framework";
import { LearningServer } from "../network/learningServer";
import { FakeConnectivity } from "../platform/fakes";
import { DashboardController, RETRY_DELAYS_MS } from "./DashboardController";
import { DashboardRepository } from "./DashboardRepository";
import { ContentPointResponse, MyTopicList, MyTopicResponse } from "./models";

// Other features behind their entry points, as the shell registers them.
const links = {
  topics: { refreshData: vi.fn() },
  progress: { refreshData: vi.fn() },
  openInbox: vi.fn(),
};

/**
 * Tag "1" stands behind tab index 1 and tag "2" behind index 2. The factories hand out the shared
 * mocks in `links`, so a test can count calls without looking anything up in the registry.
 */
function registerOtherFeatures(registry: Registry): void {
  registry.lazyPut(TabData, () => links.topics, { tag: "1" });
  registry.lazyPut(TabData, () => links.progress, { tag: "2" });
  registry.lazyPut(InboxEntry, () => ({ openInbox: links.openInbox }));
}

/**
 * Two calls with the same arguments give equal records, which lets tests compare the controller's
 * list with a newly made topic.
 */
const topic = (topicStatus: string, topicId = 1) =>
  new MyTopicList({
    topicId: topicId,
    topicName: `Topic ${topicId}`,
    topicStatus: topicStatus,
    totalNoOfVideos: 3,
    totalPoints: 30,
    timeRequired: "00:10:00",
    dueDate: null,
  });

const answerWith = (myTopicList: MyTopicList[]) =>
  new MyTopicResponse({ status: "200", message: "", userId: 7, userPoint: 120, userRank: 4, myTopicList });

class FakeDashboardRepository extends DashboardRepository {
  constructor() {
    super(unusedApi());
  }

  /**
   * Both answers are replaceable fields, read again at each request, so a test can change the
   * server's answer between two loads of the same controller.
   */
  myTopics: () => Promise<MyTopicResponse> = async () => answerWith([topic("Completed")]);
  contentPoints: () => Promise<ContentPointResponse> = async () =>
    new ContentPointResponse({ contentWatchPoint: 10, contentLikePoint: 2 });
  readonly userIds: string[] = [];

  /** Set to answer as a failed request (the all-defaults record beside the reason). */
  failure: { error: string; offline: boolean } | null = null;

  override async fetchMyTopics(userId: string): Promise<Outcome<MyTopicResponse>> {
    // Recorded before the first await, so the id is visible as soon as the request starts, and the
    // array's length doubles as the number of topics requests.
    this.userIds.push(userId);
    const data = await this.myTopics();
    // A failure still carries a record full of defaults, so a controller that ignored `error`
    // would overwrite good values and be caught. An answer function that throws is different: the
    // call itself then rejects.
    return this.failure ? { data: MyTopicResponse.fromJson({}), ...this.failure } : { data };
  }

  override async fetchContentPoints(): Promise<Outcome<ContentPointResponse>> {
    const data = await this.contentPoints();
    return this.failure ? { data: ContentPointResponse.fromJson({}), ...this.failure } : { data };
  }
}

let registry: Registry;
let store: LocalStore;
let navigation: Navigation;
let repository: FakeDashboardRepository;

/**
 * User 7 is always signed in unless `values` overrides user_id. A test that needs other stored
 * values must reopen the store before startController, which hands over the store current at that
 * moment.
 */
async function openStore(values: Record<string, Json> = {}): Promise<LocalStore> {
  return LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", ...values })));
}

/** The lists of topics the reminders were planned from. */
let planned: (readonly ReminderTopic[])[];

function startController(): DashboardController {
  const controller = new DashboardController(repository, contextFor(store, { registry, navigation }), {
    plan: async (topics) => void planned.push(topics),
  });
  return registry.put(controller);
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The registry and the repository are new for each test, but the mocks in `links` live as long as
// the module, so their calls have to be cleared by hand.
beforeEach(async () => {
  registry = new Registry();
  registerOtherFeatures(registry);
  navigation = new Navigation({ routes: [], registry });
  store = await openStore();
  repository = new FakeDashboardRepository();
  planned = [];
  links.topics.refreshData.mockClear();
  links.progress.refreshData.mockClear();
  links.openInbox.mockClear();
});

// Removing the controller ends its tab watch, so a finished test cannot react to the next one.
afterEach(() => {
  registry.deleteAll();
});

describe("DashboardController start", () => {
  it("starts both requests without waiting for either", async () => {
    // The empty function only gives the variable a value to start with; the real resolver is put
    // in when the controller asks for the topics.
    let answerTopics: (response: MyTopicResponse) => void = () => {};
    const contentPoints = vi.fn(
      async () => new ContentPointResponse({ contentWatchPoint: 10, contentLikePoint: 2 }),
    );
    repository.myTopics = () => new Promise((resolve) => (answerTopics = resolve));
    repository.contentPoints = contentPoints;

    const controller = startController();

    // Nothing is awaited between the start and these checks, so both requests must have been sent
    // synchronously.
    expect(repository.userIds).toEqual(["7"]);
    expect(contentPoints).toHaveBeenCalledOnce();
    expect(controller.isLoading.value).toBe(true);
    await settle();
    // The content points are stored while the topics are still pending, which shows that neither
    // request waits for the other.
    expect(store.get(StoreKeys.contentLikePoint)).toBe(2);
    expect(store.get(StoreKeys.contentWatchedPoint)).toBe(10);
    answerTopics(
      new MyTopicResponse({
        status: "200",
        message: "",
        userId: 7,
        userPoint: 55,
        userRank: 9,
        myTopicList: [],
      }),
    );
    await settle();
    expect(controller.isLoading.value).toBe(false);
  });

  it("publishes and stores the topics, points and rank", async () => {
    const controller = startController();
    await settle();
    expect(controller.myTopics).toEqual([topic("Completed")]);
    expect([controller.userPoint.value, controller.userRank.value]).toEqual([120, 4]);
    expect([store.get(StoreKeys.userPoint), store.get(StoreKeys.userRank)]).toEqual([120, 4]);
    expect(controller.errorMessage.value).toBe("");
  });

  it("keeps the last good answer and the stored values when a refresh fails", async () => {
    // The stored 5 and 9 are replaced by 2 and 10 in the first, good load. The failed one must
    // then leave 2 and 10 in place, neither restoring the old values nor writing defaults.
    store = await openStore({ content_like_point: 5, content_watched_point: 9 });
    const controller = startController();
    await settle();
    repository.failure = { error: "Request failed", offline: true };
    controller.refreshData();
    await controller.fetchContentPoints();
    await settle();
    expect(controller.myTopics).toEqual([topic("Completed")]);
    expect([controller.userPoint.value, controller.userRank.value]).toEqual([120, 4]);
    expect([store.get(StoreKeys.userPoint), store.get(StoreKeys.userRank)]).toEqual([120, 4]);
    expect([store.get(StoreKeys.contentLikePoint), store.get(StoreKeys.contentWatchedPoint)]).toEqual([
      2, 10,
    ]);
    expect(controller.topics.status.value).toBe("failed");
  });

  // Counterpart of the failed refresh: an empty list without an error is a real answer, so it
  // replaces the topics shown before.
  it("a server's empty answer is shown as empty", async () => {
    const controller = startController();
    await settle();
    repository.myTopics = async () => MyTopicResponse.fromJson({ status: "200", my_topic_list: [] });
    controller.refreshData();
    await settle();
    expect(controller.myTopics).toEqual([]);
    expect(controller.topics.isEmpty).toBe(true);
  });

  it("applies nothing after it closed", async () => {
    let answerTopics: (response: MyTopicResponse) => void = () => {};
    repository.myTopics = () => new Promise((resolve) => (answerTopics = resolve));
    const showBanner = vi.spyOn(navigation, "showBanner");
    const controller = startController();
    // The controller is removed while its request is still open. The late answer with 99 points
    // must reach neither the observable nor the store, where the points were never written and so
    // read as null.
    registry.delete(DashboardController);
    answerTopics(MyTopicResponse.fromJson({ user_point: 99 }));
    await settle();
    expect(controller.userPoint.value).toBe(0);
    expect(store.get(StoreKeys.userPoint)).toBeNull();
    expect(showBanner).not.toHaveBeenCalled();
  });

  // These are first loads, with no earlier topics to fall back on, so the error text itself is
  // shown. Only the failure that is not offline also raises a banner.
  it.each([
    ["a connection failure", "Request failed", true, "No internet connection", false],
    ["any other failure", "boom", false, "Something went wrong: boom", true],
  ])("shows %s", async (_, errorText, offline, message, banner) => {
    const showBanner = vi.spyOn(navigation, "showBanner").mockImplementation(() => {});
    repository.failure = { error: errorText, offline };
    const controller = startController();
    await settle();
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.isLoading.value).toBe(false);
    if (banner) expect(showBanner).toHaveBeenCalledWith("Error", message, expect.anything());
    else expect(showBanner).not.toHaveBeenCalled();
  });

  it("clears an earlier error when it loads again", async () => {
    vi.spyOn(navigation, "showBanner").mockImplementation(() => {});
    repository.myTopics = async () => {
      throw new Error("boom");
    };
    const controller = startController();
    await settle();
    repository.myTopics = async () =>
      new MyTopicResponse({
        status: "200",
        message: "",
        userId: 7,
        userPoint: 1,
        userRank: 1,
        myTopicList: [],
      });
    // There is no settle before the check: the old error has to go when the new load begins, not
    // when its answer arrives.
    controller.refreshData();
    expect(controller.errorMessage.value).toBe("");
  });
});

describe("DashboardController and the deadline reminders", () => {
  // Three loads leave two plans, because the failed one in the middle adds nothing, not even an
  // empty list that would replace the reminders' topics.
  it("plans them from every good list of topics, never from a failed one", async () => {
    const controller = startController();
    await settle();
    expect(planned).toEqual([[topic("Completed")]]);
    repository.failure = { error: "Request failed", offline: true };
    controller.refreshData();
    await settle();
    repository.failure = null;
    repository.myTopics = async () => answerWith([topic("In Progress", 2)]);
    controller.refreshData();
    await settle();
    expect(planned).toEqual([[topic("Completed")], [topic("In Progress", 2)]]);
  });
});

describe("DashboardController after a failed refresh", () => {
  // Loads once successfully and then fails a refresh, so there is a last good list to keep. The
  // `wait` parameter exists for fake timers: settle relies on setTimeout, which would never fire
  // while the clock stands still.
  async function failedRefresh(offline: boolean, wait: () => Promise<unknown> = settle) {
    const connectivity = new FakeConnectivity();
    const network = registry.put(
      new NetworkController(connectivity, new LearningServer("http://learning.test/")),
      { permanent: true },
    );
    const showBanner = vi.spyOn(navigation, "showBanner").mockImplementation(() => {});
    const controller = startController();
    await wait();
    repository.failure = { error: offline ? "Request failed" : "boom", offline };
    controller.refreshData();
    await wait();
    return { controller, connectivity, network, showBanner };
  }

  it.each([true, false])(
    "keeps the last topics with a note instead of the error text alone (offline: %s)",
    async (offline) => {
      const { controller, showBanner } = await failedRefresh(offline);
      expect(controller.refreshFailed.value).toBe(true);
      expect(controller.errorMessage.value).toBe("");
      expect(controller.myTopics).toEqual([topic("Completed")]);
      expect(showBanner).not.toHaveBeenCalled();
    },
  );

  it("loads again when the connection returns, and the note goes", async () => {
    const { controller, connectivity } = await failedRefresh(true);
    // The connection has to be lost before "wifi" counts as its return. Exactly one more request
    // may follow.
    connectivity.change(["none"]);
    repository.failure = null;
    const before = repository.userIds.length;
    connectivity.change(["wifi"]);
    await settle();
    expect(repository.userIds.length).toBe(before + 1);
    expect(controller.refreshFailed.value).toBe(false);
  });

  it("tries again later while the server cannot be reached, waiting longer each time", async () => {
    // The clock must be faked before the refresh fails; a retry timer set on the real clock would
    // not follow the advances below.
    vi.useFakeTimers();
    try {
      await failedRefresh(true, () => vi.advanceTimersByTimeAsync(0));
      const tries = () => repository.userIds.length;
      // The start and the failed refresh are already counted here, so the checks below measure
      // only the retries.
      const first = tries();
      // One millisecond short of the first delay nothing may happen; the next millisecond brings
      // the first retry. Each further failure moves on to the next delay in the list.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
      expect(tries()).toBe(first);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(first + 1);
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
      expect(tries()).toBe(first + 2);
      // The third retry gets a good answer, which must end the series: two more minutes bring no
      // request.
      repository.failure = null;
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[2]);
      expect(tries()).toBe(first + 3);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(tries(), "no more tries after a good answer").toBe(first + 3);
    } finally {
      vi.useRealTimers();
    }
  });
});

// The cases show that a status is recognised by its wording, whatever its case or suffix: "in
// progress" and "In Progress (3 of 5)" both come first. Expiring topics follow, and "Completed"
// goes ahead of "Not started".
describe("DashboardController.sortedTopicList", () => {
  it.each([
    [
      ["Not started", "Completed", "Topic expire soon", "In Progress"],
      ["In Progress", "Topic expire soon", "Completed", "Not started"],
    ],
    [
      ["Overdue", "Topic expire soon (2 days left)", "in progress"],
      ["in progress", "Topic expire soon (2 days left)", "Overdue"],
    ],
    [
      ["Completed", "In Progress (3 of 5)"],
      ["In Progress (3 of 5)", "Completed"],
    ],
  ])("orders %j by status", async (statuses, expected) => {
    repository.myTopics = async () =>
      new MyTopicResponse({
        status: "200",
        message: "",
        userId: 7,
        userPoint: 0,
        userRank: 0,
        myTopicList: statuses.map((status, index) => topic(status, index)),
      });
    const controller = startController();
    await settle();
    expect(controller.sortedTopicList.map((t) => t.topicStatus)).toEqual(expected);
    // Sorting must work on a copy, because myTopics keeps the server's order.
    expect(controller.myTopics.map((t) => t.topicStatus)).toEqual(statuses);
  });
});

describe("DashboardController.checkContinueWatching", () => {
  // The card needs a stored id, a percent above 0 and below 100, and no completed flag. With id 42
  // and 37.5 percent it shows, also when the flag was never stored; at 0 or 100 it does not.
  it.each<[string, Record<string, Json>, boolean]>([
    ["an unfinished video", { LastVideoPlay_ContentID: 42, LastVideoPlay_ContentParcent: 37.5 }, true],
    [
      "an unfinished, uncompleted video",
      { LastVideoPlay_ContentID: 42, LastVideoPlay_ContentParcent: 37.5, IsLastPlayedVidCompleted: false },
      true,
    ],
    ["a video watched to the end", { LastVideoPlay_ContentID: 42, LastVideoPlay_ContentParcent: 100 }, false],
    ["a video not started", { LastVideoPlay_ContentID: 42, LastVideoPlay_ContentParcent: 0 }, false],
    ["no stored percent", { LastVideoPlay_ContentID: 42 }, false],
    [
      "a completed video",
      { LastVideoPlay_ContentID: 42, LastVideoPlay_ContentParcent: 37.5, IsLastPlayedVidCompleted: true },
      false,
    ],
    ["an empty id", { LastVideoPlay_ContentID: "", LastVideoPlay_ContentParcent: 37.5 }, false],
    ["nothing stored", {}, false],
  ])("%s → %s", async (_, record, shows) => {
    store = await openStore(record);
    const controller = startController();
    // Set to the opposite of the expected result first, so the case passes only if the check
    // really writes the value.
    controller.showContinueWatching.value = !shows;
    controller.checkContinueWatching();
    expect(controller.showContinueWatching.value).toBe(shows);
  });

  it("prints what it decided from", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    store = await openStore({ LastVideoPlay_ContentID: 42, LastVideoPlay_ContentParcent: 37.5 });
    startController().checkContinueWatching();
    // The flag is not in this store, yet it is printed as false: a missing one counts as not
    // completed.
    expect(log).toHaveBeenCalledWith("CHECK CONTINUE CALLED: id=42 | percent=37.5 | completed=false");
  });
});

describe("DashboardController tab watch", () => {
  // Only a change of index acts: selecting 1 twice refreshes Topics once, and selecting 0 at the
  // start does nothing because Home is already current. Returning to 0 from another tab reloads
  // the dashboard itself.
  it.each<[string, number[], { dashboard: number; topics: number; progress: number; inbox: number }]>([
    ["selecting Topics", [1], { dashboard: 0, topics: 1, progress: 0, inbox: 0 }],
    ["selecting Topics twice", [1, 1], { dashboard: 0, topics: 1, progress: 0, inbox: 0 }],
    ["selecting Progress", [2], { dashboard: 0, topics: 0, progress: 1, inbox: 0 }],
    ["going back to Home", [1, 0], { dashboard: 1, topics: 1, progress: 0, inbox: 0 }],
    ["selecting Home while on Home", [0], { dashboard: 0, topics: 0, progress: 0, inbox: 0 }],
    ["selecting Notifications", [3], { dashboard: 0, topics: 0, progress: 0, inbox: 1 }],
    ["an unknown index", [7], { dashboard: 0, topics: 0, progress: 0, inbox: 0 }],
  ])("%s", async (_, indexes, expected) => {
    const controller = startController();
    await settle();
    // Taken after the first load has settled, so the dashboard figure holds only the requests
    // caused by the tab changes.
    const loadsAtStart = repository.userIds.length;
    for (const index of indexes) controller.currentTabIndex.value = index;
    expect({
      dashboard: repository.userIds.length - loadsAtStart,
      topics: links.topics.refreshData.mock.calls.length,
      progress: links.progress.refreshData.mock.calls.length,
      inbox: links.openInbox.mock.calls.length,
    }).toEqual(expected);
  });

  // The observable outlives the registration and can still be set, so the watch on it has to be
  // ended when the controller is removed.
  it("stops watching when the controller is removed", async () => {
    const controller = startController();
    registry.delete(DashboardController);
    controller.currentTabIndex.value = 1;
    expect(links.topics.refreshData).not.toHaveBeenCalled();
  });
});
