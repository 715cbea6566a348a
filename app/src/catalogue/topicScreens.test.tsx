/*
 * Renders the topics tab and the search screen with their real controllers over an in-memory store
 * and canned answers, then drives them through accessible roles. The registry, navigation, store
 * and device are shared by the whole file and replaced by setUp before each test. Controllers must
 * therefore be registered after setUp and before show, which mounts the screen and lets the first
 * answers arrive.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contextFor, provideState } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import { AppState } from "../core/AppState";
import { BookmarksEntry, TopicDetailEntry, type TopicDetailRequest } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { StoreKeys } from "../core/storeKeys";
import { type Json, LocalStore, memoryBackend, Navigation, NavigationProvider, Registry } from "../framework";
import { LearningServer } from "../network/learningServer";
import { type FakePlatform, fakePlatform } from "../platform";
import { CategoryList, CategoryListResponse, CategoryWiseTopicListResponse } from "./categoryModels";
import { DashboardController } from "./DashboardController";
import { DashboardRepository } from "./DashboardRepository";
import { ContentPointResponse, MyTopicResponse, TopicItem } from "./models";
import { SearchLibraryController } from "./SearchLibraryController";
import type { SearchLibrarySource } from "./SearchLibraryRepository";
import { SearchScreen } from "./SearchScreen";
import { TopicController } from "./TopicController";
import { TopicRepository } from "./TopicRepository";
import { TopicScreen } from "./TopicScreen";
import { assignedTopic } from "./test/topicFixtures";

/** The home screen's deadline reminders are not what these tests look at. */
const noReminders = { plan: async () => {} };

/**
 * Three videos per topic is the total that the download marks are measured against.
 */
const topic = (topicId: number, topicStatus: string) =>
  assignedTopic(topicId, topicStatus, { totalNoOfVideos: 3, totalPoints: 30, timeRequired: "15 min" });

/**
 * The fourth topic repeats the second one's status in lower case, which tells an exact comparison
 * from one that ignores case.
 */
const myTopics = new MyTopicResponse({
  status: "200",
  message: "",
  userId: 7,
  userPoint: 75,
  userRank: 2,
  myTopicList: [
    topic(1, "Not started"),
    topic(2, "In Progress"),
    topic(3, "Completed"),
    topic(4, "in progress"),
  ],
});

/**
 * A real repository whose fetch methods are shadowed by own properties on the instance, so these
 * calls return canned data and do not reach the API object passed to the constructor.
 */
const topicRepository: TopicRepository = Object.assign(new TopicRepository(unusedApi()), {
  fetchMyTopics: async () => ({ data: myTopics }),
  fetchMyCategories: async () => ({
    data: new CategoryListResponse({
      categoryList: [new CategoryList({ categoryId: 5, categoryName: "Safety" })],
    }),
  }),
  // The empty answer is what makes the library tab say "No topics found".
  fetchCategoryWiseTopic: async () => ({
    data: new CategoryWiseTopicListResponse({ categoryTopicList: [] }),
  }),
});

const dashboardRepository: DashboardRepository = Object.assign(new DashboardRepository(unusedApi()), {
  fetchMyTopics: async () => ({ data: myTopics }),
  fetchContentPoints: async () => ({ data: ContentPointResponse.fromJson({}) }),
});

let registry: Registry;
let navigation: Navigation;
let store: LocalStore;
let device: FakePlatform;

/**
 * Builds fresh shared state for one test. The values are spread after user_id, so a test can add
 * stored entries or override the user. The store has to be open before the state is provided from
 * it.
 */
async function setUp(values: Record<string, Json> = {}) {
  device = fakePlatform({});
  store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", ...values })));
  registry = new Registry();
  provideState(registry, store);
  navigation = new Navigation({ routes: [], registry });
  registry.put(new NetworkController(device.connectivity, new LearningServer("http://learning.test/")), {
    as: NetworkController,
  });
}

/**
 * StrictMode runs effects twice on mount in development, so a screen that cannot stand a repeated
 * effect would show it here. The empty async act lets promises that are already resolved, such as
 * the canned answers, update the screen before a test queries it.
 */
async function show(node: React.ReactNode) {
  render(
    <StrictMode>
      <NavigationProvider navigation={navigation}>{node}</NavigationProvider>
    </StrictMode>,
  );
  await act(async () => {});
}

afterEach(() => {
  cleanup();
});

describe("TopicScreen", () => {
  // Records the request instead of opening a page, so a test can inspect what the card handed
  // over.
  const detail = { openTopicDetail: vi.fn((_request: TopicDetailRequest) => {}) };

  // The detail mock lives as long as the describe block, so its calls are cleared each time;
  // clearing leaves its implementation in place. The entries and controllers go into the registry
  // before the screen that looks them up is mounted.
  beforeEach(async () => {
    await setUp();
    detail.openTopicDetail.mockClear();
    registry.lazyPut(TopicDetailEntry, () => detail as unknown as TopicDetailEntry);
    registry.lazyPut(
      BookmarksEntry,
      () => ({ openBookmarks: vi.fn(), savedCount: () => 3 }) as unknown as BookmarksEntry,
    );
    registry.put(
      new DashboardController(dashboardRepository, contextFor(store, { registry, navigation }), noReminders),
    );
    registry.put(new TopicController(topicRepository, { state: new AppState(store) }));
    await show(<TopicScreen />);
  });

  // Queried anew on each call, because filtering changes which cards are in the list.
  const cards = () => within(screen.getByRole("list", { name: "My Topics" })).getAllByRole("button");

  it("shows the counts on the filter tabs and filters on a tap", async () => {
    const filters = within(screen.getByRole("tablist", { name: "Status filters" })).getAllByRole("tab");
    // The three status tabs add up to 3 while All says 4: the lower-case "in progress" topic is
    // counted under All alone.
    expect(filters.map((tab) => tab.textContent)).toEqual([
      "All (4)",
      "To-do (1)",
      "In progress (1)",
      "Completed (1)",
      "Downloaded (0)",
    ]);
    expect(cards()).toHaveLength(4);
    fireEvent.click(filters[1]);
    expect(filters[1]).toHaveAttribute("aria-selected", "true");
    expect(cards().map((card) => within(card).getByText(/^Topic/).textContent)).toEqual(["Topic 1"]);
  });

  it("marks a card whose videos are all downloaded, and one with some of them", () => {
    // A second AppState over the same store, so the marks appear only if what it saves reaches the
    // state the screen reads.
    const downloads = new AppState(store).downloads;
    const keep = (topicId: number, contentId: number, status: "complete" | "downloading") =>
      downloads.save({
        contentId,
        topicId,
        title: `Video ${contentId}`,
        source: `https://media.test/${contentId}.mp4`,
        thumbnail: "",
        local: status === "complete" ? `offline-media/c${contentId}/video` : "",
        status,
        message: "",
        bytes: 1,
        filesDone: 1,
        filesTotal: 1,
      });
    act(() => {
      // Topic 1 gets 3 of its 3 videos and is fully downloaded, topic 2 gets 1 of 3 and is partly
      // so. Topic 3 has a video still downloading, which earns no mark.
      for (const contentId of [11, 12, 13]) keep(1, contentId, "complete");
      keep(2, 21, "complete");
      keep(3, 31, "downloading");
    });
    // Gives the mark's label, or null when the card has none, so all four cards can be compared in
    // one list.
    const mark = (name: string) => {
      const card = cards().find((button) => within(button).queryByText(name)) as HTMLElement;
      return (
        within(card)
          .queryByRole("img", { name: /downloaded/i })
          ?.getAttribute("aria-label") ?? null
      );
    };
    expect(["Topic 1", "Topic 2", "Topic 3", "Topic 4"].map(mark)).toEqual([
      "Downloaded",
      "Partly downloaded",
      null,
      null,
    ]);
  });

  it("opens an assigned topic on the tab's stack with its card colour, and stores its status and time", () => {
    const card = cards().find((button) => within(button).queryByText("Topic 2"));
    fireEvent.click(card as HTMLElement);
    expect(detail.openTopicDetail).toHaveBeenCalledWith(
      expect.objectContaining({
        topicId: 2,
        status: "In Progress",
        timeRequired: "15 min",
        bgColor: 0xffe9f4ff,
      }),
    );
    // Compared by identity: the detail must open on this very stack, not on an equal one.
    expect(detail.openTopicDetail.mock.calls[0][0].stack).toBe(navigation.main);
    expect([store.get(StoreKeys.status), store.get(StoreKeys.totalTime)]).toEqual(["In Progress", "15 min"]);
    // The same colour as the number in the request: after the alpha byte ff, e9 is 233, f4 is 244
    // and ff is 255.
    expect((card as HTMLElement).style.getPropertyValue("--kv-tint")).toBe("rgba(233, 244, 255, 1)");
  });

  it("shows the points, the saved count, and goes Home from its back arrow", () => {
    expect(screen.getByText("75")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Bookmarks, 3 saved" })).toBeInTheDocument();
    const dashboard = registry.find(DashboardController);
    // Starts from another tab, otherwise finding 0 afterwards would prove nothing about the back
    // arrow.
    dashboard.currentTabIndex.value = 1;
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(dashboard.currentTabIndex.value).toBe(0);
  });

  it("keeps what the library showed when the connection goes", async () => {
    fireEvent.click(screen.getByRole("tab", { name: "Library" }));
    expect(screen.getByText("No topics found")).toBeInTheDocument();
    // The library has already loaded by now, so going offline must leave both its empty message
    // and its category tab on screen.
    act(() => device.connectivity.change(["none"]));
    expect(screen.getByText("No topics found")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Safety" })).toBeInTheDocument();
  });
});

describe("SearchScreen", () => {
  // The controller takes an interface here, so a plain object serves without a repository class.
  const source: SearchLibrarySource = {
    fetchMyTopics: async () => ({ data: myTopics }),
    getCategoryList: async () => ({ data: [new CategoryList({ categoryId: 5, categoryName: "Safety" })] }),
    getCategoryTopics: async () => ({ data: [new TopicItem(9, "Fire Safety", "", 2, 10, "5 min")] }),
  };

  beforeEach(async () => {
    // Eight entries, more than the screen shows, make the cut to five visible.
    await setUp({ search_history: ["H1", "H2", "H3", "H4", "H5", "H6", "H7", "H8"] });
    const controller = registry.put(
      new SearchLibraryController(source, contextFor(store, { registry, navigation })),
    );
    // The history is read before the screen mounts, so the chips are there on the first look.
    controller.loadSearchHistory();
    await show(<SearchScreen />);
  });

  // An existing region without chips gives an empty list, while a missing region throws; waitFor
  // treats that throw as a reason to try again.
  const chips = () =>
    within(screen.getByRole("region", { name: "Recently Searched" }))
      .queryAllByRole("button")
      .map((chip) => chip.textContent);

  it("shows the five newest history entries, results as typed, and the history again once cleared", async () => {
    expect(chips()).toEqual(["H1", "H2", "H3", "H4", "H5"]);
    const field = screen.getByRole("searchbox", { name: "Search topics" });
    // Typed in capitals to show that the match with "Fire Safety" ignores case.
    fireEvent.input(field, { target: { value: "FIRE" } });
    // The key shows at once; the results follow after the frame.
    expect(field).toHaveValue("FIRE");
    const list = await screen.findByRole("list", { name: "Search results" });
    const results = within(list).getAllByRole("button");
    expect(results).toHaveLength(1);
    expect(within(results[0]).getByText("Fire Safety")).toBeInTheDocument();
    fireEvent.input(field, { target: { value: "nothing like it" } });
    expect(await screen.findByText("No results found")).toBeInTheDocument();
    fireEvent.input(field, { target: { value: "" } });
    // Clearing the field brings the history region back later, so the chips are polled for.
    await waitFor(() => expect(chips()).toHaveLength(5));
  });
});
