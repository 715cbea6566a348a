/*
 * Drives the real bookmark screen and controller through a rendered navigation, with a fake server
 * list and a mocked video player behind them. show() fills a memory store, registers the parts and
 * pushes the screen; the tests then act through buttons and visible text. A removal passes from
 * the dialog through the controller to the fake, and the reload that follows decides which cards
 * remain. The fake, the navigation and the player mock are shared by the module, so the first and
 * last are reset before each test and show() replaces the navigation.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideState, renderNavigation } from "../../test/testHost";
import { AppState } from "../core/AppState";
import { VideoPlayerEntry } from "../core/entryPoints";
import { StoreKeys } from "../core/storeKeys";
import { type JsonObject, LocalStore, memoryBackend, Navigation, type Outcome, Registry } from "../framework";
import type { SendResult } from "../network/outbox";
import { fakePlatform } from "../platform";
import { BookmarkController } from "./BookmarkController";
import type { BookmarkSource } from "./BookmarkRepository";
import { BookmarkScreen } from "./BookmarkScreen";
import { DELETED_MESSAGE, FAILED_MESSAGE, KEPT_MESSAGE, OPEN_DELAY_MS } from "./bookmarkActions";
import { BookmarkList, BookmarkResponse } from "./models";

const saved = (contentId: number, contentName: string) =>
  new BookmarkList({
    topicId: 4,
    topicName: "Fire safety",
    contentId,
    contentName,
    contentDesc: `About ${contentName}`,
    contentBitmap: "assets/topic_videos.webp",
    contentUrl: `http://server/media/${contentId}.mp4`,
  });

/** A server holding a list; a removal answers as the test says and, when delivered, removes the entry. */
class FakeBookmarks implements BookmarkSource {
  list = [saved(1, "Alarms"), saved(2, "Exits")];
  /**
   * Set by a test before it deletes; it selects which of the three send results comes back.
   */
  removal: SendResult["state"] = "delivered";
  /**
   * Bodies are recorded whatever the result, so an empty array proves that no removal was sent.
   */
  readonly removals: JsonObject[] = [];

  async fetchBookmarks(): Promise<Outcome<BookmarkResponse>> {
    return { data: new BookmarkResponse({ bookmarkList: this.list }) };
  }

  async removeBookmark(body: JsonObject): Promise<SendResult> {
    this.removals.push(body);
    if (this.removal === "delivered") {
      // The body carries the id as text while entries hold a number, hence String(): deleting "1"
      // drops entry 1 and keeps entry 2. Without the conversion no entry would ever match and the
      // list would stay whole.
      this.list = this.list.filter((entry) => String(entry.contentId) !== body.content_id);
      return { state: "delivered", status: 200, data: {}, text: "{}" };
    }
    // Neither result touches the list, so the next fetch still returns the entry.
    return this.removal === "kept"
      ? { state: "kept", reason: "offline" }
      : { state: "refused", status: 400, text: "" };
  }
}

let repository: FakeBookmarks;
let navigation: Navigation;
/**
 * One mock serves the whole module; its recorded calls would carry over between tests if they were
 * not cleared.
 */
const playVideo = vi.fn(async () => {});

/**
 * A null name leaves the key unset, as for a learner whose name was not stored. The values are
 * stored before the state and controller are built on the store, and repository must be assigned
 * before the call.
 */
async function show(name: string | null = "Ana") {
  const store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  if (name !== null) store.set(StoreKeys.name, name);
  store.set(StoreKeys.userPoint, 55);
  const registry = new Registry();
  provideState(registry, store);
  registry.put(new BookmarkController(repository, new AppState(store).session));
  registry.lazyPut(VideoPlayerEntry, () => ({ playVideo }));
  navigation = new Navigation({ routes: [], registry });
  renderNavigation(navigation);
  // The async act lets the promises started by the push settle, so the first list can be drawn
  // before show() returns.
  await act(async () => {
    void navigation.push(() => <BookmarkScreen />);
  });
}

/**
 * getByText matches the whole text, so "Alarms" finds the title and not "About Alarms"; closest
 * then climbs to the card.
 */
const card = (name: string) => screen.getByText(name).closest("li") as HTMLElement;

/**
 * Searches for Delete inside the one card, since each card has such a button, then waits for the
 * question before pressing Yes. The act around Yes covers the removal and the reload after it.
 */
async function deleteEntry(name: string) {
  fireEvent.click(within(card(name)).getByRole("button", { name: `Delete ${name}` }));
  const dialog = await screen.findByText("Are you sure you want to delete ?");
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
  });
  return dialog;
}

beforeEach(() => {
  fakePlatform();
  repository = new FakeBookmarks();
  playVideo.mockClear();
});

afterEach(() => {
  cleanup();
  // Done here and not in the test, so that a failed assertion cannot leave fake timers on for the
  // tests after it.
  vi.useRealTimers();
});

describe("BookmarkScreen", () => {
  it("lists the saved videos with their topic, title and description", async () => {
    await show();
    expect(await screen.findByText("Alarms")).toBeInTheDocument();
    expect(within(card("Exits")).getByText("Fire safety")).toBeInTheDocument();
    expect(within(card("Exits")).getByText("About Exits")).toBeInTheDocument();
    // The stored points appear in the bar.
    expect(screen.getByText("55")).toBeInTheDocument();
  });

  it('says "No bookmarks found" for an empty list', async () => {
    repository.list = [];
    await show();
    expect(await screen.findByText("No bookmarks found")).toBeInTheDocument();
  });

  it("opens the player 300 ms after a tap on a card, and a tap on delete opens only the dialog", async () => {
    await show();
    await screen.findByText("Alarms");
    // Switched on only after the list has appeared: findByText waits by timers and would stall on
    // fake ones. The queries below are therefore the immediate getBy kind.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Play Alarms" }));
    // With the 300 ms delay, 299 ms pass here without a call, and the single millisecond below
    // completes it.
    act(() => vi.advanceTimersByTime(OPEN_DELAY_MS - 1));
    expect(playVideo).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(playVideo).toHaveBeenCalledWith("http://server/media/1.mp4", expect.any(String));

    fireEvent.click(screen.getByRole("button", { name: "Delete Exits" }));
    act(() => vi.advanceTimersByTime(OPEN_DELAY_MS * 2));
    // The one call is the earlier tap on Alarms; twice the delay has passed since Delete without a
    // second.
    expect(playVideo).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Are you sure you want to delete ?")).toBeInTheDocument();
  });

  // With no stored name the controller falls back to an empty string, which gives "Hi, !".
  it.each([
    { name: "Ana", greeting: "Hi, Ana!" },
    { name: null, greeting: "Hi, !" },
  ])("greets $name in the delete dialog, and No keeps the entry", async ({ name, greeting }) => {
    await show(name);
    fireEvent.click(await screen.findByRole("button", { name: "Delete Alarms" }));
    expect(await screen.findByText(greeting)).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "No" }));
    });
    expect(screen.queryByText("Are you sure you want to delete ?")).toBeNull();
    expect(repository.removals).toEqual([]);
  });

  it("deletes on Yes, reloads the list and shows the success banner only when the server removed it", async () => {
    await show();
    await screen.findByText("Alarms");
    await deleteEntry("Alarms");
    expect(repository.removals).toEqual([
      {
        addBookmark: "0",
        content_id: "1",
        topic_id: "4",
        user_id: "7",
        content_name: "Alarms",
        content_desc: "About Alarms",
        content_url: "http://server/media/1.mp4",
        content_bitmap: "assets/topic_videos.webp",
      },
    ]);
    // toEqual ignores the order of keys, so the position of addBookmark needs its own check.
    expect(Object.keys(repository.removals[0] ?? {})[0]).toBe("addBookmark");
    expect(await screen.findByText(DELETED_MESSAGE)).toBeInTheDocument();
    // The card goes because the reload fetched the shortened list.
    expect(screen.queryByText("Alarms")).toBeNull();
    expect(screen.queryByText("Are you sure you want to delete ?")).toBeNull();
  });

  it.each([
    { removal: "refused" as const, message: FAILED_MESSAGE },
    { removal: "kept" as const, message: KEPT_MESSAGE },
  ])(
    "a removal that was $removal closes the dialog without the success banner",
    async ({ removal, message }) => {
      repository.removal = removal;
      await show();
      await screen.findByText("Alarms");
      await deleteEntry("Alarms");
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.queryByText(DELETED_MESSAGE)).toBeNull();
      // The list is reloaded here too, and the fake still holds the entry.
      expect(screen.getByText("Alarms")).toBeInTheDocument();
      expect(screen.queryByText("Are you sure you want to delete ?")).toBeNull();
    },
  );

  it("deleting the only bookmark leaves the empty state behind the banner", async () => {
    repository.list = [saved(1, "Alarms")];
    await show();
    await screen.findByText("Alarms");
    await deleteEntry("Alarms");
    expect(await screen.findByText("No bookmarks found")).toBeInTheDocument();
    expect(screen.getByText(DELETED_MESSAGE)).toBeInTheDocument();
  });
});
