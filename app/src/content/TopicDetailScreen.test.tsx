/*
 * Renders the topic detail screen on a real navigation above a home page, with the player,
 * repository, shell tabs and device replaced by fakes. The tests read each video's row for its
 * lock, quiz and download state, then follow taps into the player, the calendar file, the stored
 * arguments and the home refresh. The topic answered and the fetch count are shared variables, so
 * a test that changes the topic does so before calling show and puts it back afterwards.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideState, renderNavigation } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import { AppState } from "../core/AppState";
import type { DownloadRecord } from "../core/DownloadRecords";
import { DownloadsEntry, ShellTabs } from "../core/entryPoints";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, Navigation, Observable, type Outcome, Registry } from "../framework";
import { type FakeFileSharer, type FakePlatform, fakePlatform } from "../platform";
import { TopicWiseDetail } from "./models";
import { openPlayerPage } from "./playerLink";
import { TopicCalendar } from "./TopicCalendar";
import { TopicDetailController } from "./TopicDetailController";
import { TopicDetailRepository } from "./TopicDetailRepository";
import { TopicDetailScreen, type TopicDetailScreenProps } from "./TopicDetailScreen";
import { contentItem } from "./test/contentFixtures";

/** The device fakes of the test (the calendar shares its file through them). */
let devices: FakePlatform;

// Vitest lifts this call above the imports, so the screen already receives the fake when it loads.
// The fake resolves at once, which to the screen looks like a player that was opened and closed
// again.
vi.mock("./playerLink", () => ({ openPlayerPage: vi.fn(async () => {}), usePlayersAhead: () => {} }));

let store: LocalStore;
let registry: Registry;
let fetches = 0;
/**
 * One object for all tests; its recorded calls are cleared before each of them.
 */
const tabs = { currentTabIndex: new Observable(0), checkContinueWatching: vi.fn(), refreshHome: vi.fn() };

/**
 * One watched item, then two unwatched ones, is the shortest list that shows all three row states.
 * The empty question list leaves "Alarms" without a quiz. "Exits" brings 20 points and the other
 * two the remaining 20 of the 40 shown.
 */
const topic = new TopicWiseDetail({
  topicName: "Fire safety",
  topicEndDate: "2026-12-31",
  contentList: [
    contentItem({ content_id: 1, content_title: "Alarms", content_watch_completed: true, question_list: [] }),
    contentItem({ content_id: 2, content_title: "Exits", content_total_point: 20, CompletionStatus: true }),
    contentItem({ content_id: 3, content_title: "Extinguishers" }),
  ],
});

/**
 * Read at fetch time, so every load after a change, including the screen's own reload, gets the
 * new topic.
 */
let shown = topic;
const repository: TopicDetailRepository = Object.assign(new TopicDetailRepository(unusedApi()), {
  fetchTopicDetail: async (): Promise<Outcome<TopicWiseDetail>> => {
    fetches++;
    return { data: shown };
  },
});

/**
 * Builds the whole host and opens the screen. The stored user, points and pass percentage come
 * first because the screen and its controller read them. The controller and calendar are
 * registered lazily and so are created only when something asks for them. Waiting for the last
 * video's title means that the first answer has been drawn.
 */
async function show(props: Partial<TopicDetailScreenProps> = {}) {
  store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  store.set(StoreKeys.userPoint, 120);
  store.set(StoreKeys.retryPassPercentage, 70);
  registry = new Registry();
  provideState(registry, store);
  registry.lazyPut(ShellTabs, () => tabs);
  registry.lazyPut(
    TopicDetailController,
    () => new TopicDetailController(repository, "12", new AppState(store).session),
  );
  registry.lazyPut(
    TopicCalendar,
    () =>
      new TopicCalendar(devices.calendar, {
        learnerId: () => "7",
        serverHost: "learn.example.com",
        linkTo: (place) => `https://learn.example.com/#${place.name}?topicId=${String(place.args.topicId)}`,
        // A fixed clock keeps the generated calendar text the same on every run.
        now: () => new Date("2026-12-01T10:00:00Z"),
      }),
  );
  const navigation = new Navigation({ routes: [{ name: "/home", screen: () => <h1>Home</h1> }], registry });
  renderNavigation(navigation);
  await act(async () => {
    // Home goes underneath first, so that going back from the detail page has somewhere to land.
    void navigation.toNamed("/home");
    void navigation.push(() => (
      <TopicDetailScreen topicName="Fire safety" status="In Progress" timeRequired="00:30:00" {...props} />
    ));
  });
  await screen.findByText("Extinguishers");
  return navigation;
}

beforeEach(() => {
  devices = fakePlatform();
  fetches = 0;
  vi.clearAllMocks();
});

afterEach(() => {
  cleanup();
  // The test's controllers close with it: a frame still due must not load for the next test.
  registry.deleteAll();
});

/**
 * The list item carries the state attribute and holds the row's buttons, so lookups inside it
 * cannot hit another video's controls.
 */
const row = (title: string) => screen.getByText(title).closest("li") as HTMLElement;

describe("TopicDetailScreen", () => {
  it("shows the header, the summary and the videos as a path with the lock rule", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Fire safety" })).toBeInTheDocument();
    expect(screen.getByText("2026-12-31")).toBeInTheDocument();
    expect(screen.getByText("3 videos")).toBeInTheDocument();
    expect(screen.getByText("40 pts")).toBeInTheDocument();
    expect(screen.getByText("00:30:00")).toBeInTheDocument();
    expect(screen.getByText("120")).toBeInTheDocument();
    // "Exits" is open because the video before it is watched, and "Extinguishers" is locked
    // because "Exits" is not. The CompletionStatus flag on "Exits" does not make it watched.
    expect(["Alarms", "Exits", "Extinguishers"].map((title) => row(title).dataset.state)).toEqual([
      "watched",
      "unlocked",
      "locked",
    ]);
    // The quiz marker only for an item with questions.
    expect(within(row("Alarms")).queryByText("Quiz")).toBeNull();
    expect(within(row("Exits")).getByText("Quiz")).toBeInTheDocument();
    // Quiz rows carry no action while their video is not watched.
    expect(screen.queryByRole("button", { name: /quiz/i })).toBeNull();
  });

  it("hands the topic's deadline to the calendar as a file", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Add to calendar" }));
    const [file] = (devices.fileSharer as FakeFileSharer).shared;
    expect(file).toMatchObject({ fileName: "fire-safety-due.ics", mimeType: "text/calendar" });
    // The line breaks on both sides prove that this is a complete line of the file. The UID joins
    // the topic, the learner and the server host, so the same deadline gets the same UID each
    // time.
    expect(file.text).toContain("\r\nUID:topic-12.learner-7@learn.example.com\r\n");
    expect(file.text).toContain("\r\nDTSTART;VALUE=DATE:20261231\r\n");
    expect(file.text).toContain("\r\nSUMMARY:Fire safety\r\n");
    expect(file.text).toContain("\r\nURL:https://learn.example.com/#/topic-detail?topicId=12\r\n");
  });

  // Either condition is enough alone: the first case has a due date but is completed, the second
  // is in progress but has no date.
  it.each([
    ["a completed topic", "Completed", "2026-12-31"],
    ["a topic without a due date", "In Progress", ""],
  ])("offers no calendar for %s", async (_case, status, topicEndDate) => {
    // Copies the shared topic and changes just the end date, so the date is the one difference.
    shown = new TopicWiseDetail({ ...topic, topicEndDate });
    await show({ status });
    expect(screen.queryByRole("button", { name: "Add to calendar" })).toBeNull();
    shown = topic;
  });

  it("says why a locked video does not open", async () => {
    const navigation = await show();
    const bar = vi.spyOn(navigation, "showMessageBar");
    // A locked row still has a button, and its name says so; the tap must end in the message and
    // not in the player.
    fireEvent.click(within(row("Extinguishers")).getByRole("button", { name: "Extinguishers, locked" }));
    expect(bar).toHaveBeenCalledWith("Finish the video before this one to unlock it.");
    expect(openPlayerPage).not.toHaveBeenCalled();
  });

  it("keeps the quiz of a watched video reachable until it is passed, and marks where the learner stands", async () => {
    const watched = { content_watch_completed: true };
    // The pass mark stored by show is 70, so a score of 50 after one attempt is not passed and 100
    // is. No attempts at all reads as not taken.
    shown = new TopicWiseDetail({
      topicName: "Fire safety",
      topicEndDate: "",
      contentList: [
        contentItem({ content_id: 1, content_title: "Alarms", ...watched, QuizAttemptsNo: 0 }),
        contentItem({ content_id: 2, content_title: "Exits", ...watched, QuizAttemptsNo: 1, QuizScores: 50 }),
        contentItem({
          content_id: 3,
          content_title: "Extinguishers",
          ...watched,
          QuizAttemptsNo: 1,
          QuizScores: 100,
        }),
      ],
    });
    try {
      const navigation = await show();
      expect(within(row("Alarms")).getByText("not taken")).toBeInTheDocument();
      expect(within(row("Exits")).getByText("Quiz not passed")).toBeInTheDocument();
      expect(within(row("Extinguishers")).getByText("Quiz passed")).toBeInTheDocument();
      // A passed quiz offers no button, whereas the other two rows do.
      expect(within(row("Extinguishers")).queryByRole("button", { name: /quiz/ })).toBeNull();
      // Stubbed because the test's navigation has no "/question-list" route. It happens after
      // show, which needs the real method to open Home.
      const opened = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
      fireEvent.click(within(row("Exits")).getByRole("button", { name: "Retake quiz: Exits" }));
      expect(opened).toHaveBeenCalledWith("/question-list", {
        topicId: "12",
        topicName: "Fire safety",
        contentId: 2,
      });
      expect(store.get(StoreKeys.navigationSource)).toBe("topic_detail");
      expect(within(row("Alarms")).getByRole("button", { name: "Take quiz: Alarms" })).toBeInTheDocument();
    } finally {
      // The shared topic is put back even when an assertion above throws, so later tests still get
      // the usual three videos.
      shown = topic;
    }
  });

  it('hides the deadline for a topic exactly "Not started"', async () => {
    await show({ status: "Not started" });
    expect(screen.queryByText("Complete by")).toBeNull();
  });

  it("hands the item to the player, then reloads the topic and the home tab", async () => {
    await show();
    // Lets both opening loads finish, the one at init and the one after the first frame. The third
    // fetch counted further down can then only come from the return from the player.
    await vi.waitFor(() => expect(fetches).toBe(2));
    await act(async () => {
      fireEvent.click(within(row("Exits")).getByRole("button", { name: "Play Exits" }));
    });
    const args = vi.mocked(openPlayerPage).mock.calls[0]?.[0];
    // The index counts from 0, so "Exits" is 1. The total of 40 covers the whole topic, not just
    // this video.
    expect(args).toMatchObject({
      index: 1,
      topicId: "12",
      totalCoin: 10,
      totalTopicCoins: 40,
      status: "In Progress",
    });
    // Compared by identity: the player is handed the controller's own record, not a copy.
    expect(args?.topicDetail).toBe(registry.find(TopicDetailController).contentList[1]);
    // The store receives the item in its JSON form, with keys such as content_id, beside the live
    // record passed to the player.
    expect(store.get(StoreKeys.videoArgs)).toMatchObject({
      index: 1,
      topicName: "Fire safety",
      isPreviouslyCompleted: false,
      contentTotalPoint: 20,
      topicDetail: { content_id: 2, content_title: "Exits" },
    });
    expect(store.get(StoreKeys.navigationSource)).toBe("topics_tab");
    // The fake player has already closed, so the reload and both home calls follow without any
    // further tap.
    await vi.waitFor(() => expect(fetches).toBe(3));
    expect(tabs.checkContinueWatching).toHaveBeenCalled();
    expect(tabs.refreshHome).toHaveBeenCalled();
  });

  // A missing colour falls back to a light blue. Of these three only 0xfff0e8ff changes the
  // border, to purple; the alpha byte is dropped from the tint, so 0xffe6f4ea becomes #e6f4ea.
  it.each([
    { bgColor: undefined, background: "#bbdefb", border: "rgb(33, 150, 243)" },
    { bgColor: 0xffe6f4ea, background: "#e6f4ea", border: "rgb(33, 150, 243)" },
    { bgColor: 0xfff0e8ff, background: "#f0e8ff", border: "rgb(156, 39, 176)" },
  ])("colours the header $background for the colour $bgColor", async ({ bgColor, background, border }) => {
    await show({ bgColor });
    const header = screen.getByRole("heading", { name: "Fire safety" }).closest("header") as HTMLElement;
    // The pastel the header is tinted with (the dark theme shades it in its own stylesheet).
    expect(header.style.getPropertyValue("--kv-tint")).toBe(background);
    expect(header.style.borderBottomColor).toBe(border);
  });

  // Each row gives the stored status, the button's name, the mark on the row and the call a tap
  // should cause. The 50% follows from the record below, with 1 of 2 files done. "as const" keeps
  // the statuses as literals, so they fit the record's type.
  it.each([
    { status: undefined, label: "Download Exits", mark: null, asks: "start" },
    { status: "downloading", label: "Pause download of Exits", mark: "Downloading 50%", asks: "pause" },
    { status: "paused", label: "Resume download of Exits", mark: "Paused", asks: "start" },
    { status: "complete", label: "Exits is downloaded", mark: "Downloaded", asks: null },
  ] as const)("offers one video's download as $label", async ({ status, label, mark, asks }) => {
    const downloads = { start: vi.fn(async () => true), pause: vi.fn() };
    await show();
    // Registered when the screen is already up, so the screen has to look the entry up when it is
    // needed and not just at mount.
    registry.put(downloads as unknown as DownloadsEntry, { as: DownloadsEntry });
    if (status) {
      const record: DownloadRecord = {
        contentId: 2,
        topicId: 12,
        title: "Exits",
        source: "https://media.test/exits.mp4",
        thumbnail: "",
        local: status === "complete" ? "offline-media/c2/video" : "",
        status,
        message: "",
        bytes: 10,
        filesDone: 1,
        filesTotal: 2,
      };
      // Saved inside act so that the row has redrawn with its new label before the button is
      // looked up by name.
      act(() => new AppState(store).downloads.save(record));
    }
    if (mark) expect(within(row("Exits")).getByText(mark)).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(within(row("Exits")).getByRole("button", { name: label }));
    });
    if (asks === "start") {
      expect(downloads.start).toHaveBeenCalledWith(
        [expect.objectContaining({ contentId: 2, topicId: 12 })],
        expect.anything(),
      );
    }
    // Pausing needs just the content id, while starting takes a list of items.
    if (asks === "pause") expect(downloads.pause).toHaveBeenCalledWith(2);
    if (asks === null) {
      // A finished video keeps its button, but the tap merely shows a message and starts nothing.
      expect(downloads.start).not.toHaveBeenCalled();
      expect(await screen.findByText("This video is downloaded")).toBeInTheDocument();
    }
    // The locked video's own action is there too: it can be kept for later.
    expect(
      within(row("Extinguishers")).getByRole("button", { name: "Download Extinguishers" }),
    ).toBeEnabled();
  });

  it("ignores a tap on a locked video", async () => {
    await show();
    // Clicks the list item itself. Events bubble upwards, so the button inside it does not receive
    // this click.
    fireEvent.click(row("Extinguishers"));
    expect(openPlayerPage).not.toHaveBeenCalled();
  });

  it("refreshes the home tab on the system back, not on the app bar's arrow", async () => {
    const navigation = await show();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    // The arrow closes the first detail page without a refresh. A second one is then pushed so
    // that the system back has a page to close.
    expect(tabs.refreshHome).not.toHaveBeenCalled();
    await act(async () => {
      void navigation.push(() => (
        <TopicDetailScreen topicName="Fire safety" status="In Progress" timeRequired="" />
      ));
    });
    await act(async () => {
      await navigation.handleSystemBack();
    });
    // Exactly one call over both ways back ties the refresh to the system back.
    expect(tabs.refreshHome).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
  });
});
