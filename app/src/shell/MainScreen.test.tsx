/*
 * Runs the shell screen with its real binding, dashboard controller and navigation, while the
 * repositories, the connectivity, the inbox and the three tab pages are replaced by quiet
 * substitutes. Before each test a new registry and navigation are built for a stored user and
 * rendered; the test then enters "/main" through openShell, which hands back the dashboard
 * controller. Most checks compare that controller's tab index with the `data-tab` elements in the
 * document. The indicator test also replaces the layout measurements, because the test document
 * has no layout of its own.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { provideDevices, provideState, renderNavigation } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import { CategoryListResponse } from "../catalogue/categoryModels";
import { DashboardController } from "../catalogue/DashboardController";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { ContentPointResponse, MyTopicResponse } from "../catalogue/models";
import { TopicRepository } from "../catalogue/TopicRepository";
import { InboxEntry } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import type { Outcome } from "../framework";
import {
  LocalStore,
  memoryBackend,
  Navigation,
  Registry,
  type RouteArgs,
  useCurrentStack,
  useNavigation,
} from "../framework";
import { LearningServer } from "../network/learningServer";
import { FakeConnectivity, fakePlatform } from "../platform";
import { type LeaderboardEntry, UserProgressStats } from "../progress/models";
import { ProgressRepository } from "../progress/ProgressRepository";
import { MainBinding } from "./MainBinding";
import { MainScreen } from "./MainScreen";

/**
 * One object serves the whole file, so its recorded calls are cleared before each test.
 */
const inbox = { openInbox: vi.fn() };
// The home tab's own screen is tested with its feature; here it only has to be the first page.
vi.mock("../catalogue/DashboardScreen", () => ({ DashboardScreen: () => <h1>Home screen</h1> }));
// Vitest moves these calls above the imports, so the shell gets the stubs however it loads its
// tabs. The headings are what the tests look for once a tab's page has loaded.
vi.mock("../catalogue/TopicScreen", () => ({ TopicScreen: () => <h1>Topics screen</h1> }));
vi.mock("../progress/ProgressScreen", () => ({ ProgressScreen: () => <h1>Progress screen</h1> }));

/**
 * Answers both overridden fetches with models read from empty JSON, so the controllers see a
 * successful but empty result and the API is not reached through them.
 */
class QuietDashboardRepository extends DashboardRepository {
  constructor() {
    super(unusedApi());
  }

  override async fetchMyTopics(): Promise<Outcome<MyTopicResponse>> {
    return { data: MyTopicResponse.fromJson({}) };
  }
  override async fetchContentPoints(): Promise<Outcome<ContentPointResponse>> {
    return { data: ContentPointResponse.fromJson({}) };
  }
}

class QuietTopicRepository extends TopicRepository {
  constructor() {
    super(unusedApi());
  }

  override async fetchMyTopics(): Promise<Outcome<MyTopicResponse>> {
    return { data: MyTopicResponse.fromJson({}) };
  }
  override async fetchMyCategories(): Promise<Outcome<CategoryListResponse>> {
    return { data: CategoryListResponse.fromJson({}) };
  }
}

class QuietProgressRepository extends ProgressRepository {
  constructor() {
    super(unusedApi());
  }

  override async fetchUserProgress(): Promise<Outcome<UserProgressStats>> {
    return { data: UserProgressStats.fromJson({}) };
  }
  /**
   * The leaderboard is a plain list, so an empty one needs no parsing.
   */
  override async fetchLeaderboard(): Promise<Outcome<LeaderboardEntry[]>> {
    return { data: [] };
  }
}

/** A screen pushed inside the current tab, with state of its own. */
function DetailScreen() {
  // Lives only as long as the component stays mounted. Text that survives a tab switch therefore
  // proves the tab was hidden and not rebuilt.
  const [note, setNote] = useState("");
  return <input aria-label="Note" value={note} onChange={(event) => setNote(event.target.value)} />;
}

/**
 * Pushes onto the stack it is drawn in, so the detail screen opens inside the current tab and not
 * over the whole shell.
 */
function OpenDetail() {
  const navigation = useNavigation();
  const stack = useCurrentStack();
  return (
    <button type="button" onClick={() => void navigation.push(() => <DetailScreen />, { stack })}>
      Open detail
    </button>
  );
}

let navigation: Navigation;
let registry: Registry;
let connectivity: FakeConnectivity;
let onExit: Mock<() => void>;

/**
 * The controller can be looked up only after the navigation, because entering "/main" is what runs
 * MainBinding and registers it.
 */
async function openShell(args?: RouteArgs) {
  await act(() => navigation.offAllNamed("/main", args));
  return registry.find(DashboardController);
}

const tab = (label: string) => screen.getByRole("button", { name: label });
/**
 * Lists the hidden tabs too, in document order; shownTab below gives only the one without the
 * `hidden` attribute.
 */
const drawnTabs = () =>
  Array.from(document.querySelectorAll("[data-tab]"), (element) => element.getAttribute("data-tab"));
const shownTab = () => document.querySelector("[data-tab]:not([hidden])")?.getAttribute("data-tab");
const back = () => act(() => navigation.handleSystemBack());

beforeEach(async () => {
  const device = fakePlatform({});
  registry = new Registry();
  // The user id has to be in the store before the shell opens, since its controllers take the
  // session from this state.
  provideState(registry, await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7" }))));
  provideDevices(registry, device);
  // The three substitutes are registered under their base classes, the keys MainBinding looks up.
  registry.put(new QuietDashboardRepository(), { as: DashboardRepository });
  registry.put(new QuietTopicRepository(), { as: TopicRepository });
  registry.put(new QuietProgressRepository(), { as: ProgressRepository });
  inbox.openInbox.mockClear();
  registry.lazyPut(InboxEntry, () => inbox);
  connectivity = new FakeConnectivity();
  // Registered before the shell is entered: MainBinding uses `ensure` for this class, which keeps
  // an existing instance, so the shell runs on the fake connectivity.
  registry.put(new NetworkController(connectivity, new LearningServer("http://learning.test/")), {
    permanent: true,
  });
  onExit = vi.fn<() => void>();
  navigation = new Navigation({
    routes: [
      { name: "/main", binding: () => MainBinding.dependencies(registry), screen: () => <MainScreen /> },
    ],
    registry,
    onExit,
  });
  renderNavigation(navigation);
});

// Restoring the mocks also removes the spies on HTMLElement.prototype, which would otherwise give
// later tests false measurements.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("MainScreen", () => {
  it.each([
    [undefined, 0, "Home"],
    [{ initialIndex: 1 }, 1, "Topics"],
    [{ initialIndex: 2 }, 2, "Progress"],
  ])("with the arguments %j opens on tab %i", async (args, index, label) => {
    const dashboard = await openShell(args);
    expect(dashboard.currentTabIndex.value).toBe(index);
    expect(shownTab()).toBe(label);
    expect(tab(label)).toHaveAttribute("aria-current", "page");
  });

  it("switches tabs on taps; Home rechecks continue watching; Notifications opens the inbox above", async () => {
    const dashboard = await openShell();
    // Set up after the shell has opened, so a recheck made while opening is not counted.
    const recheck = vi.spyOn(dashboard, "checkContinueWatching");
    fireEvent.click(tab("Progress"));
    expect(dashboard.currentTabIndex.value).toBe(2);
    expect(shownTab()).toBe("Progress");
    expect(recheck).not.toHaveBeenCalled();

    fireEvent.click(tab("Home"));
    expect(shownTab()).toBe("Home");
    expect(recheck).toHaveBeenCalledOnce();

    fireEvent.click(tab("Notifications"));
    expect(inbox.openInbox).toHaveBeenCalledOnce();
    // Notifications sits in the bar but has no tab page: the inbox opens and the selected index
    // stays at Home's 0.
    expect(dashboard.currentTabIndex.value).toBe(0);
  });

  it("keeps each tab's stack while another tab is shown; tapping the tab returns it to its first screen", async () => {
    await openShell({ initialIndex: 1 });
    // "tab1" is the stack of tab index 1, Topics. After the two pushes it holds three entries: the
    // tab's first screen, OpenDetail and DetailScreen.
    const topics = navigation.stack("tab1");
    act(() => void topics.push(() => <OpenDetail />));
    fireEvent.click(screen.getByRole("button", { name: "Open detail" }));
    fireEvent.input(screen.getByLabelText("Note"), { target: { value: "kept" } });

    fireEvent.click(tab("Home"));
    expect(shownTab()).toBe("Home");
    fireEvent.click(tab("Topics"));
    expect(screen.getByLabelText("Note")).toHaveValue("kept");

    // Topics is already shown this time. The earlier tap came from Home and only revealed the tab;
    // this one cuts its stack from three entries to one.
    fireEvent.click(tab("Topics"));
    expect(topics.entries.length).toBe(1);
    expect(screen.queryByLabelText("Note")).toBeNull();
  });

  it.each([
    [undefined, "Home"],
    [{ initialIndex: 2 }, "Progress"],
  ])(
    "with the arguments %j draws the shown tab first, the others once idle, in the bar's order",
    async (args, label) => {
      await openShell(args);
      // Checked straight after opening, before the idle work has drawn the other tabs; the waitFor
      // below then lets it happen.
      expect(drawnTabs()).toEqual([label]);
      await waitFor(() => expect(drawnTabs()).toEqual(["Home", "Topics", "Progress"]));
      expect(shownTab()).toBe(label);
      // Topics is not the shown tab in either case, and role queries skip hidden elements unless
      // `hidden` is set.
      expect(await screen.findByRole("heading", { name: "Topics screen", hidden: true })).toBeInTheDocument();
    },
  );

  it("draws a tab tapped before its turn at once", async () => {
    await openShell();
    fireEvent.click(tab("Progress"));
    // Topics is still undrawn here. Once its turn comes it must land between the other two,
    // because the order follows the bar and not the time of drawing.
    expect(drawnTabs()).toEqual(["Home", "Progress"]);
    expect(shownTab()).toBe("Progress");
    expect(await screen.findByRole("heading", { name: "Progress screen" })).toBeInTheDocument();
    await waitFor(() => expect(drawnTabs()).toEqual(["Home", "Topics", "Progress"]));
    expect(shownTab()).toBe("Progress");
  });

  it("goes back inside the tab first, then to Home, then leaves the app", async () => {
    const dashboard = await openShell({ initialIndex: 1 });
    const topics = navigation.stack("tab1");
    // Gives the Topics stack two entries, so three backs are needed: one closes the detail, one
    // moves to Home, and one calls onExit.
    act(() => void topics.push(() => <DetailScreen />));

    await back();
    expect(topics.entries.length).toBe(1);
    expect(dashboard.currentTabIndex.value).toBe(1);

    await back();
    expect(dashboard.currentTabIndex.value).toBe(0);
    expect(onExit).not.toHaveBeenCalled();

    await back();
    expect(onExit).toHaveBeenCalledOnce();
    // The shell stays on the main stack; leaving the app is left to the onExit callback.
    expect(navigation.main.top?.name).toBe("/main");
  });
});

describe("MainScreen tab indicator", () => {
  it("hides until the bar is measured, then sits over the selected item on the bar's top edge", async () => {
    const dashboard = await openShell({ initialIndex: 2 });
    // Nothing has been measured yet, so the indicator must be absent and not drawn at a wrong
    // place.
    expect(screen.queryByTestId("tab-indicator")).toBeNull();

    // Layout offsets: a page sliding in (a transform) changes its screen box, never these.
    vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
      return this.tagName === "NAV" ? 851 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(412);
    // Places the box 392.5 px to the left, as if the page were still sliding in. An indicator
    // positioned from this box would miss the values expected below.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: -392.5, y: 0, width: 412, height: 915 }),
    );
    // The spies came after the first drawing, so the screen must draw again to use them. Setting 2
    // while it is already 2 would change nothing, hence the detour through 0, in an `act` of its
    // own so that both changes are applied.
    act(() => {
      dashboard.currentTabIndex.value = 0;
    });
    act(() => {
      dashboard.currentTabIndex.value = 2;
    });
    const indicator = screen.getByTestId("tab-indicator");
    // W/4 × 2 + W/8 − 32 with W = 412, and 5 px above the bar's top.
    expect(indicator.style.left).toBe("225.5px");
    // The bar's mocked offsetTop of 851, less 5.
    expect(indicator.style.top).toBe("846px");
    expect(indicator.style.width).toBe("60px");

    act(() => {
      dashboard.currentTabIndex.value = 1;
    });
    // The same sum for index 1: 103 + 51.5 − 32 = 122.5, one item width of 103 px to the left of
    // the position for index 2.
    expect(screen.getByTestId("tab-indicator").style.left).toBe("122.5px");
  });
});
