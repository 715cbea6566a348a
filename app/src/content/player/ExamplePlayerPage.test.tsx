/*
 * Drives the player pages through a real navigation, registry and store, with a fake platform for
 * video and system bars. The setup before each test makes all of these anew and adds an outbox
 * that collects its posts in a list. A test then opens a page, moves the fake video by hand (first
 * frame, controls, position) and reads the buttons, the store or the collected posts. The layers
 * with the buttons come later than the page itself, so the helpers wait for both before a test
 * goes on.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideDevices, provideState, renderNavigation } from "../../../test/testHost";
import { StoreKeys } from "../../core/storeKeys";
import { type JsonObject, LocalStore, memoryBackend, Navigation, Registry } from "../../framework";
import { LearningServer } from "../../network/learningServer";
import { Outbox } from "../../network/outbox";
import { memoryShelf } from "../../network/outboxShelf";
import { type FakePlatform, type FakeVideoPlayer, fakePlatform } from "../../platform";
import { ContentList } from "../models";
import { openPlayerPage } from "../playerLink";
import type { VideoArgs } from "../videoArgs";
import { openPlayer, openSimplePlayer } from "./openPlayer";
import { PlayerController } from "./PlayerController";

let device: FakePlatform;
let store: LocalStore;
let registry = new Registry();
let navigation: Navigation;
/**
 * Settles when the opened page has closed. Tests await it after going back, so that what they
 * check next has already been cleaned up.
 */
let closed: Promise<void>;
/** The bodies of the saves the page handed to the outbox, as the server received them. */
let posted: JsonObject[];

/**
 * Builds the arguments for opening the player. The given keys are spread last into the item's
 * JSON, so they override the defaults, and they pass through the real parser: a wrong type would
 * throw here.
 */
function args(item: JsonObject): VideoArgs {
  return {
    index: 0,
    topicDetail: ContentList.fromJson({
      content_id: 9,
      content_title: "Fire exits",
      content_url: "v.mp4",
      ...item,
    }),
    topicId: "3",
    totalCoin: 10,
    topicName: "Safety",
    totalTopicCoins: 20,
    status: "In Progress",
    isPreviouslyCompleted: false,
    contentTotalPoint: 10,
  };
}

/** The picture's first frame is on the screen; the page's layers join it in the task after. */
async function presentFirstFrame(video: FakeVideoPlayer) {
  act(() => video.presentFirstFrame());
  // A real zero-delay timer inside act lets the task queued by the first frame run and its state
  // changes render before the test goes on.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Opens the full player over a home route and returns its fake video once the layers are up. The
 * order matters: the page must exist before its video can be fetched, and the first frame must be
 * presented before the buttons are waited for.
 */
async function showPlayer(item: JsonObject = {}) {
  navigation = new Navigation({ routes: [{ name: "/home", screen: () => <h1>Home</h1> }], registry });
  renderNavigation(navigation);
  await act(async () => {
    void navigation.toNamed("/home");
  });
  await act(async () => {
    // The promise is stored and not awaited, since it stays pending while the page is open;
    // awaiting it here would hang the test.
    closed = openPlayer(args(item), navigation);
  });
  // The page's code loads on first use, which takes a while in a busy test run.
  await screen.findByTestId("player-page", {}, { timeout: 10_000 });
  const video = device.video.last;
  if (!video) throw new Error("no player created");
  await presentFirstFrame(video);
  // The full-screen button stands for the whole set of layers: once it is found, a missing button
  // is really absent and not just late.
  await screen.findByRole("button", { name: "Full screen" });
  return video;
}

/**
 * The labels of all buttons now on the screen, read anew at each call, so a test can compare
 * before and after a change.
 */
const buttons = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));

beforeEach(async () => {
  device = fakePlatform();
  // The stored points are the 120 that the counter shows in the tests below.
  store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", user_point: 120 })));
  registry = new Registry();
  provideState(registry, store);
  provideDevices(registry, device);
  posted = [];
  registry.put(
    new Outbox({
      server: new LearningServer("http://learning.test/"),
      shelf: memoryShelf(),
      currentUser: () => "7",
      hasSession: () => true,
      // Stands in for the network: it records the body and answers with success, so a save counts
      // as delivered and no request leaves the test.
      post: async (_url, body) => {
        posted.push(body);
        return { status: 200, text: "{}", data: { status: true } };
      },
    }),
  );
});

afterEach(() => {
  // The tree is unmounted first, so no component is still on the screen when the controllers are
  // deleted from the registry.
  cleanup();
  registry.deleteAll();
});

describe("ExamplePlayerPage", () => {
  it("shows the counter, and like only where the item allows it", async () => {
    await showPlayer({ isAllowLike: false });
    expect(screen.getByTestId("coin-counter").textContent).toBe("120");
    expect(buttons()).toEqual(expect.arrayContaining(["Bookmark", "Full screen"]));
    expect(buttons()).not.toContain("Like");
  });

  it("shows only the full-screen button during a quiz retry", async () => {
    await showPlayer({ isAllowLike: true });
    // Proves that the button was there before the flag is set; its absence afterwards then comes
    // from the retry and not from the item.
    expect(buttons()).toContain("Like");
    // The flag changes while the page is open, so the page has to follow the store and not just
    // read it once at the start.
    act(() => store.set(StoreKeys.fromRetry, true));
    expect(buttons()).not.toContain("Like");
    expect(buttons()).not.toContain("Bookmark");
    expect(buttons()).toContain("Full screen");
  });

  it("fades the title out with the controls and in again", async () => {
    const video = await showPlayer();
    const title = screen.getByText("Fire exits");
    expect(title.dataset.visible).toBe("true");
    // The title stays in the document and only its data-visible value changes, which is why the
    // same element can be read again after each event.
    act(() => video.send({ type: "controlsHiddenEnd" }));
    expect(title.dataset.visible).toBe("false");
    act(() => video.send({ type: "controlsVisible" }));
    expect(title.dataset.visible).toBe("true");
  });

  it("a tap on the bookmark follows at once and is tinted", async () => {
    await showPlayer();
    fireEvent.click(screen.getByRole("button", { name: "Bookmark" }));
    expect(screen.getByRole("button", { name: "Remove bookmark" }).getAttribute("aria-pressed")).toBe("true");
    // The button changes at once but the save reaches the outbox later, so the body is polled for.
    // The item's number 9 is sent as the text "9".
    await vi.waitFor(() =>
      expect(posted).toContainEqual(expect.objectContaining({ addBookmark: "1", content_id: "9" })),
    );
  });

  it("backing out at 100 % records the video as completed, then the controller closes", async () => {
    const video = await showPlayer();
    // Position and duration are set equal, which makes 100 %, and no end event is sent. The
    // completion must therefore be recorded by the way out of the page.
    video.positionMs = 60_000;
    video.durationMs = 60_000;
    await act(async () => {
      await navigation.handleSystemBack();
      // Leaving isn't finished when the back call returns; waiting for the page's promise makes
      // the checks on the store, the registry and the video see the final state.
      await closed;
    });
    expect(store.get(StoreKeys.isLastPlayedVidCompleted)).toBe(true);
    expect(registry.isRegistered(PlayerController)).toBe(false);
    expect(video.isReleased).toBe(true);
  });
});

describe("openPlayerPage", () => {
  it("makes the video at the tap; the page plays that one with its title, and its layers after the first frame", async () => {
    navigation = new Navigation({ routes: [{ name: "/home", screen: () => <h1>Home</h1> }], registry });
    renderNavigation(navigation);
    await act(async () => {
      void navigation.toNamed("/home");
    });
    let page: Promise<void> = Promise.resolve();
    // A synchronous act, with nothing awaited before the next check: the video must already exist
    // when the call returns, before an import could have resolved.
    act(() => {
      page = openPlayerPage(args({}), navigation);
    });
    // Before the page's code has been looked for.
    expect(device.video.created.map((v) => v.options.url)).toEqual(["v.mp4"]);
    await screen.findByTestId("player-page", {}, { timeout: 10_000 });
    // Still one video after the page has mounted, so the page took over the one made at the tap
    // and didn't create a second.
    expect(device.video.created).toHaveLength(1);
    const video = device.video.last;
    if (!video) throw new Error("no player created");
    expect(registry.find(PlayerController).playback.videoPlayer).toBe(video);
    expect(screen.getByText("Fire exits")).toBeInTheDocument();
    // Playing is not enough: the layers wait for the frame to be on the screen.
    act(() => {
      // Sets the started state without presenting a frame, to separate the two signals the layers
      // could wait for.
      video.state.started.value = true;
    });
    expect(screen.queryByRole("button", { name: "Full screen" })).toBeNull();
    await presentFirstFrame(video);
    await screen.findByRole("button", { name: "Full screen" });
    // The page is left by its own Back button here, which is one of the late layers, and not by
    // the system back.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await page;
    });
    expect(device.video.last?.isReleased).toBe(true);
  });

  it("adds the layers to a picture that is still loading, a moment after the page opened", async () => {
    navigation = new Navigation({ routes: [{ name: "/home", screen: () => <h1>Home</h1> }], registry });
    renderNavigation(navigation);
    await act(async () => {
      void navigation.toNamed("/home");
    });
    act(() => {
      closed = openPlayerPage(args({}), navigation);
    });
    await screen.findByTestId("player-page", {}, { timeout: 10_000 });
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // No first frame is presented in this test, so the button can only appear by waiting. The
    // limit is raised above the library's default of one second to leave room for that.
    await screen.findByRole("button", { name: "Back" }, { timeout: 3_000 });
    // Confirms that the layers came without a frame; otherwise the case would repeat the one
    // above.
    expect(device.video.last?.state.framePresented.value).toBe(false);
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("120 coins");
  });
});

describe("SimpleVideoPlayerScreen", () => {
  it("plays the address under the video's title with its controls shown and closes with the back arrow", async () => {
    navigation = new Navigation({ routes: [{ name: "/home", screen: () => <h1>Home</h1> }], registry });
    renderNavigation(navigation);
    await act(async () => {
      void navigation.toNamed("/home");
    });
    await act(async () => {
      closed = openSimplePlayer("https://media.example/saved.mp4", "Fire Exit Routes", navigation);
    });
    await screen.findByTestId("simple-player", {}, { timeout: 10_000 });
    expect(screen.getByRole("heading", { name: "Fire Exit Routes" })).toBeInTheDocument();
    const video = device.video.last;
    expect(video?.options).toMatchObject({ url: "https://media.example/saved.mp4", autoplay: true });
    // The controls are shown from the start, with no event sent to the fake video to bring them
    // up.
    expect(video?.state.controlsVisible.value).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await closed;
    });
    expect(video?.isReleased).toBe(true);
    // The whole list is compared, so the bars must change exactly twice: to immersive for the page
    // and back to edge-to-edge by the time it has closed.
    expect(device.systemBars.modes).toEqual(["immersive", "edgeToEdge"]);
  });
});
