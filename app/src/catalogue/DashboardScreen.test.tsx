/*
 * Renders the home screen with its real controller over a fake repository, an in-memory store and
 * a fake platform, and checks what the user sees and which entry points a tap reaches.
 * `showDashboard` rebuilds the store, the registry and the controller, so a test calls it before
 * it touches any of them. The repository asks the shared `answer` function on every load; a test
 * swaps that function to make the next load hang, fail or succeed. The clean-up after each test
 * unmounts the screen and empties the registry, because these variables are shared by the whole
 * file.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contextFor, provideDevices, provideState } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import type { ContinueWatchingRecord } from "../core/ContinueWatching";
import { ProfileEntry, ProfilePhoto, TopicDetailEntry, type TopicDetailRequest } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { StoreKeys } from "../core/storeKeys";
import {
  type Json,
  LocalStore,
  memoryBackend,
  Navigation,
  NavigationProvider,
  Observable,
  Registry,
  storeKey,
} from "../framework";
import { LearningServer } from "../network/learningServer";
import { type FakePlatform, fakePlatform } from "../platform";
import { DashboardController } from "./DashboardController";
import { DashboardRepository } from "./DashboardRepository";
import { DashboardScreen } from "./DashboardScreen";
import { ContentPointResponse, MyTopicList, MyTopicResponse } from "./models";
import { cssColor } from "./topicCardRules";

/** The home screen's deadline reminders are not what these tests look at. */
const noReminders = { plan: async () => {} };

// The photo belongs to the account feature, reached through its entry point.
const photo = { imgLink: new Observable("") };

// The topic detail and the player are another feature's: the home tab reaches them through their entry.
const links = {
  openTopicDetail: vi.fn((_request: TopicDetailRequest) => {}),
  resumeVideo: vi.fn(async (_record: ContinueWatchingRecord) => {}),
};

/**
 * Only the id and the status vary, as they decide a card's place, colours and badge. The id also
 * makes the name, so id 4 is found on screen as "Topic 4".
 */
const topic = (topicId: number, topicStatus: string) =>
  new MyTopicList({
    topicId: topicId,
    topicName: `Topic ${topicId}`,
    topicStatus: topicStatus,
    totalNoOfVideos: 4,
    totalPoints: 40,
    timeRequired: "00:20:00",
    dueDate: null,
  });

/**
 * Looked up at the moment of each load, so assigning a new function affects the next load and not
 * one already running.
 */
let answer: () => Promise<MyTopicResponse>;
/**
 * A real instance with both calls overwritten, since the class has a private field that a plain
 * object could not satisfy. An outcome without `error` counts as success in the controller. When
 * `answer` throws, this call rejects, and the tests rely on `topics.load` turning that into a
 * failed load.
 */
const fakeRepository: DashboardRepository = Object.assign(new DashboardRepository(unusedApi()), {
  fetchMyTopics: async () => ({ data: await answer() }),
  fetchContentPoints: async () => ({
    data: new ContentPointResponse({ contentWatchPoint: 10, contentLikePoint: 2 }),
  }),
});

let store: LocalStore;
let registry = new Registry();
let device: FakePlatform;
let controller: DashboardController;

/**
 * The good answer for the topics last given to `showDashboard`. A test that began with a failing
 * load assigns it to `answer` before trying again.
 */
let loaded: () => Promise<MyTopicResponse>;

/**
 * `topics` is what a good load returns, `values` adds to or replaces stored entries, and `first`
 * stands in for the good answer on the opening load.
 */
async function showDashboard(
  topics: MyTopicList[],
  values: Record<string, Json> = {},
  first?: () => Promise<MyTopicResponse>,
) {
  // `values` is spread last, so a test can also replace the default user id or name.
  store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", name: "Ana Lima", ...values })));
  registry = new Registry();
  provideState(registry, store);
  provideDevices(registry, device);
  loaded = async () =>
    new MyTopicResponse({
      status: "200",
      message: "",
      userId: 7,
      userPoint: 120,
      userRank: 4,
      myTopicList: topics,
    });
  // Set before the controller is registered, because the controller's `onInit` starts a load that
  // calls `answer`.
  answer = first ?? loaded;
  const navigation = new Navigation({ routes: [], registry });
  registry.lazyPut(TopicDetailEntry, () => links);
  photo.imgLink.value = store.get(StoreKeys.imgLink) ?? "";
  registry.lazyPut(ProfilePhoto, () => ({ link: () => photo.imgLink.value }));
  controller = registry.put(
    new DashboardController(fakeRepository, contextFor(store, { registry, navigation }), noReminders),
  );
  registry.put(new NetworkController(device.connectivity, new LearningServer("http://learning.test/")), {
    as: NetworkController,
  });
  // StrictMode mounts effects, cleans them up and mounts them again in development, so an effect
  // that forgets its clean-up shows up in these tests.
  const view = render(
    <StrictMode>
      <NavigationProvider navigation={navigation}>
        <DashboardScreen />
      </NavigationProvider>
    </StrictMode>,
  );
  // The empty async act lets the promises of the first load settle and the screen redraw before
  // the test looks at it.
  await act(async () => {});
  return view;
}

/**
 * Gives an empty list when the row is absent, as it is while the failure state takes its place.
 * Skeleton items hold no button, so they are not counted as cards.
 */
function cards(): HTMLElement[] {
  const row = screen.queryByRole("list", { name: "My Topics" });
  return row ? within(row).queryAllByRole("button") : [];
}

/**
 * The text must match in full, so "Topic 1" would not find "Topic 12". Throwing names the missing
 * card instead of failing later on undefined.
 */
function cardOf(name: string): HTMLElement {
  const card = cards().find((button) => within(button).queryByText(name));
  if (!card) throw new Error(`no card for ${name}`);
  return card;
}

/**
 * Picks the status picture by its file name, as a card may hold other images too. With no match it
 * returns an empty string, which then fails the caller's pattern.
 */
function imageOf(card: HTMLElement): string {
  const images = [...card.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
  return (
    images.find((src) => /(in_progress|redbg|not_started_one|not_started_two|to_do)\.webp$/.test(src)) ?? ""
  );
}

/**
 * A stored record that qualifies for the card: below 100 percent and not completed. The fraction
 * in 37.8 lets a test tell cutting down from rounding, which would give 38.
 */
const continueWatching = {
  LastVideoPlay_TopicID: "12",
  LastVideoPlay_TopicName: "Safety basics",
  LastVideoPlay_ContentID: 42,
  LastVideoPlay_ContentName: "Fire exits",
  LastVideoPlay_BitmapURL: "assets/to_do.webp",
  LastVideoPlay_ContentParcent: 37.8,
  IsLastPlayedVidCompleted: false,
  ContIndex: 1,
};

// The device is made here because `showDashboard` passes it on. The link mocks live as long as the
// file, so their calls are cleared or one test would count another's taps.
beforeEach(() => {
  device = fakePlatform();
  links.openTopicDetail.mockClear();
  links.resumeVideo.mockClear();
});

// Unmounting comes first, so no mounted component loses the objects it has found. Real timers are
// restored here so that a test failing halfway does not leave fake ones to the next.
afterEach(() => {
  cleanup();
  registry.deleteAll();
  registry.delete(NetworkController);
  registry.delete(TopicDetailEntry);
  registry.delete(ProfileEntry);
  registry.delete(ProfilePhoto);
  vi.useRealTimers();
});

describe("DashboardScreen while loading and after a failed refresh", () => {
  it("shows placeholders in the points and rank tiles until the first answer, never a 0", async () => {
    let reply: (response: MyTopicResponse) => void = () => {};
    await showDashboard([topic(1, "Completed")]);
    // The promise stays open until the test calls `reply`, which holds the screen in its loading
    // state for as long as needed.
    answer = () => new Promise((resolve) => (reply = resolve));
    // The first controller already has a good answer and would keep showing it, so a fresh one is
    // registered whose load is still pending.
    await act(async () => {
      registry.delete(DashboardController);
      controller = registry.put(
        new DashboardController(fakeRepository, contextFor(store, { registry }), noReminders),
      );
    });
    cleanup();
    render(
      <NavigationProvider navigation={new Navigation({ routes: [], registry })}>
        <DashboardScreen />
      </NavigationProvider>,
    );
    expect(screen.getByRole("group", { name: "Points: loading" })).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Rank: loading" })).not.toHaveTextContent("0");
    // The answer carries a genuine 0 for points: it must be shown as a value, while the missing
    // answer before it was shown as loading.
    await act(async () => reply(MyTopicResponse.fromJson({ status: "200", user_point: 0, user_rank: 3 })));
    expect(screen.getByRole("group", { name: "Points: 0" })).toHaveTextContent("0");
    expect(screen.getByRole("group", { name: "Rank: 3" })).toBeInTheDocument();
  });

  it("keeps the last topics, points and rank with a note when a refresh fails", async () => {
    await showDashboard([topic(1, "Completed"), topic(2, "In Progress")]);
    answer = async () => {
      throw new Error("unreachable");
    };
    await act(async () => controller.refreshData());
    expect(screen.getByRole("status")).toHaveTextContent("Can't reach Kestova. Showing earlier data.");
    expect(cards()).toHaveLength(2);
    expect(screen.getByRole("group", { name: "Points: 120" })).toBeInTheDocument();
    expect(screen.queryByText("No topics found")).toBeNull();
  });
});

describe("DashboardScreen header", () => {
  it("greets the employee and shows points and rank", async () => {
    await showDashboard([]);
    expect(screen.getByText("Ana Lima").tagName).toBe("STRONG");
    expect(screen.getByText(/Welcome!/)).toBeInTheDocument();
    expect(screen.getByAltText("Points").parentElement).toHaveTextContent("120");
    expect(screen.getByAltText("Rank").parentElement).toHaveTextContent("4");
  });
});

describe("DashboardScreen my topics", () => {
  it("shows at most five cards, in status order", async () => {
    await showDashboard([
      topic(1, "Not started"),
      topic(2, "Completed"),
      topic(3, "Overdue"),
      topic(4, "In Progress"),
      topic(5, "Topic expire soon (3 days left)"),
      topic(6, "Completed"),
      topic(7, "in progress"),
    ]);
    expect(screen.getByRole("heading", { name: "My Topics (5)" })).toBeInTheDocument();
    const names = cards().map((card) => card.textContent?.match(/Topic \d+/)?.[0]);
    // Case is ignored, so topics 4 and 7 both count as in progress and lead, followed by expiring
    // topic 5 and completed topics 2 and 6. Equal statuses keep the server order. Topics 1 and 3
    // fall outside the limit of five.
    expect(names).toEqual(["Topic 4", "Topic 7", "Topic 5", "Topic 2", "Topic 6"]);
  });

  it.each([
    // Three topics of higher priority put the two not started ones at positions 3 and 4.
    ["Topic 4", { background: 0xfff0e8ff, border: 0xff9c27b0 }, "assets/not_started_two.webp", null],
    ["Topic 5", { background: 0xfffff8e7, border: 0xffff9800 }, "assets/not_started_one.webp", null],
    ["Topic 1", { background: 0xfffff2f5, border: 0xfff44336 }, "assets/to_do.webp", "3 days left"],
    ["Topic 2", { background: 0xffe9f4ff, border: 0xff2196f3 }, "assets/to_do.webp", "in progress"],
    ["Topic 3", { background: 0xffe6f4ea, border: 0xff4caf50 }, "assets/in_progress.webp", "Completed"],
  ])("%s has its colours, picture and badge", async (name, colors, image, badge) => {
    // Sorted, the row is topic 2, 1, 3, 4, 5. The two topics that are not started have equal
    // statuses, so their different pictures and colours come from their positions.
    await showDashboard([
      topic(1, "Topic expire soon (3 days left)"),
      topic(2, "in progress"),
      topic(3, "Completed"),
      topic(4, "Not started"),
      topic(5, "Not started"),
    ]);
    const card = cardOf(name);
    expect(card.style.getPropertyValue("--kv-tint")).toBe(cssColor(colors.background));
    expect(card).toHaveStyle({ borderColor: cssColor(colors.border) });
    expect(imageOf(card)).toMatch(new RegExp(`${image}$`));
    // Without a badge the card's text has to begin with the topic name; badge text placed ahead of
    // it would break the match.
    if (badge === null) expect(card).toHaveTextContent(/^Topic \d/);
    else expect(within(card).getByText(badge)).toBeInTheDocument();
  });

  it("puts the days left of an expiring topic on a deep orange badge", async () => {
    await showDashboard([topic(1, "Topic expire soon (3 days left)")]);
    expect(screen.getByText("3 days left")).toHaveStyle({ "--tag-color": cssColor(0xffff5722) });
  });

  it("switches to the topics tab from its header", async () => {
    await showDashboard([topic(1, "Completed")]);
    fireEvent.click(screen.getByRole("button", { name: "My Topics (1)" }));
    expect(controller.currentTabIndex.value).toBe(1);
  });

  it("opens a topic after the frame and a short pause, noting where the quiz returns to", async () => {
    await showDashboard([topic(1, "Completed")]);
    // Fake timers start only after the first load has settled, and before the tap, so that the
    // pause it schedules is under the test's control.
    vi.useFakeTimers();
    fireEvent.click(cardOf("Topic 1"));
    expect(store.get(StoreKeys.navigationSource)).toBe("dashboard");
    expect(links.openTopicDetail).not.toHaveBeenCalled();
    // Advancing 250 ms is enough to cover both the frame and the pause; the async form also lets
    // promises between the timers run.
    await vi.advanceTimersByTimeAsync(250);
    expect(links.openTopicDetail).toHaveBeenCalledOnce();
    // The colour handed on is the background listed for the completed card in the table above, so
    // the detail screen receives the card's own colour.
    expect(links.openTopicDetail.mock.calls[0][0]).toEqual({
      topicId: 1,
      topicName: "Topic 1",
      status: "Completed",
      timeRequired: "00:20:00",
      bgColor: 0xffe6f4ea,
    });
  });

  it("shows the empty state with no topics and skeletons while the first load runs", async () => {
    await showDashboard([]);
    expect(screen.getByRole("heading", { name: "My Topics (0)" })).toBeInTheDocument();
    expect(screen.getByText("No topics found")).toBeInTheDocument();
    // This promise never settles, so the reload stays in progress while the assertions run.
    answer = () => new Promise(() => {});
    act(() => controller.refreshData());
    expect(screen.queryByText("No topics found")).not.toBeInTheDocument();
    expect(
      screen
        .getByRole("heading", { name: "My Topics (0)" })
        .closest("section")
        ?.querySelector("[aria-busy=true]"),
    ).not.toBeNull();
  });

  it("keeps the topics while offline", async () => {
    await showDashboard([topic(1, "Completed")]);
    // Losing the connection only flips this flag; it does not clear the topics that were loaded.
    act(() => (registry.find(NetworkController).isConnected.value = false));
    expect(cards()).toHaveLength(1);
    expect(screen.getByText(/My Topics/)).toBeInTheDocument();
  });

  it("says why a first load failed and offers Try again, never the raw error", async () => {
    const unreachable = async (): Promise<MyTopicResponse> => {
      // The message contains an address on purpose, so the test can prove that none of the raw
      // text reaches the screen.
      throw new Error("Request failed: http://10.0.0.1/API/KestovaDashBoardLists");
    };
    await showDashboard([topic(2, "Not Started")], {}, unreachable);
    expect(screen.getByRole("heading", { name: "Can't reach Kestova" })).toBeInTheDocument();
    expect(screen.queryByText(/10\.0\.0\.1/)).toBeNull();
    expect(cards()).toEqual([]);
    // The switch comes before the tap, because the retry calls `answer` straight away. The one
    // topic given above then appears.
    answer = loaded;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(cards()).toHaveLength(1);
  });
});

describe("DashboardScreen continue watching", () => {
  it("shows the last unfinished video with its cut-down percentage", async () => {
    await showDashboard([], continueWatching);
    expect(screen.getByRole("heading", { name: "Continue Watching" })).toBeInTheDocument();
    expect(screen.getByText("Fire exits")).toBeInTheDocument();
    // The label cuts 37.8 down to 37, while the bar's value and width below keep the fraction.
    expect(screen.getByText("37% Completed")).toBeInTheDocument();
    const bar = screen.getByRole("progressbar");
    expect(bar).toHaveAttribute("aria-valuenow", "37.8");
    expect(bar.firstElementChild).toHaveStyle({ width: "37.8%" });
  });

  // Each row fails a different condition: no record, a percentage of 100, and the completed flag
  // on a video still at 37.8 percent.
  it.each<[string, Record<string, Json>]>([
    ["nothing is stored", {}],
    ["the video was watched to the end", { ...continueWatching, LastVideoPlay_ContentParcent: 100 }],
    ["the video is completed", { ...continueWatching, IsLastPlayedVidCompleted: true }],
  ])("is hidden when %s", async (_, values) => {
    await showDashboard([], values);
    expect(screen.queryByText("Continue Watching")).not.toBeInTheDocument();
  });

  it("appears when the app returns to the foreground with a new record", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await showDashboard([]);
    // Writing to the store after the first draw must not show the card by itself. "paused" is sent
    // first to prove that only "resumed" triggers the check.
    for (const [key, value] of Object.entries(continueWatching)) store.set(storeKey(key, "text"), value);
    act(() => device.lifecycle.emit("paused"));
    expect(screen.queryByText("Continue Watching")).not.toBeInTheDocument();
    act(() => device.lifecycle.emit("resumed"));
    expect(log).toHaveBeenCalledWith("🔁 App resumed — rechecking continue watching");
    expect(screen.getByText("37% Completed")).toBeInTheDocument();
  });

  it("stops listening to the lifecycle when it is removed", async () => {
    const view = await showDashboard([]);
    // One listener is expected even though StrictMode runs the effect twice; a missing clean-up
    // would leave two.
    expect(device.lifecycle.listenerCount).toBe(1);
    view.unmount();
    expect(device.lifecycle.listenerCount).toBe(0);
  });

  it("resumes the remembered video and rechecks the card when the player has closed", async () => {
    await showDashboard([], continueWatching);
    // Stands for a video watched to its end in the player. The card is still on screen, as nothing
    // has rechecked the record yet, so it can be tapped.
    store.set(StoreKeys.lastVideoContentPercent, 100);
    fireEvent.click(screen.getByRole("button", { name: /Continue Watching/ }));
    await act(async () => {});
    expect(links.resumeVideo.mock.calls[0][0]).toMatchObject({
      topicId: "12",
      contentIndex: 1,
      topicName: "Safety basics",
    });
    expect(screen.queryByText("Continue Watching")).not.toBeInTheDocument();
  });
});

describe("DashboardScreen profile", () => {
  it("shows the account photo, follows a new upload and opens the profile from it", async () => {
    await showDashboard([], { img_link: "https://photos.example/7.png" });
    const avatar = screen.getByRole("button", { name: "Profile" });
    // The account photo is the second image inside the button, hence index 1.
    expect(avatar.querySelectorAll("img")[1]).toHaveAttribute("src", "https://photos.example/7.png");
    act(() => {
      photo.imgLink.value = "https://photos.example/7.png?t=2";
    });
    expect(avatar.querySelectorAll("img")[1]).toHaveAttribute("src", "https://photos.example/7.png?t=2");

    const profile = { openProfile: vi.fn() };
    // Registered only after the screen is drawn, so the profile entry has to be looked up at the
    // tap and not during the first render.
    registry.lazyPut(ProfileEntry, () => profile);
    fireEvent.click(avatar);
    expect(profile.openProfile).toHaveBeenCalledOnce();
  });
});
