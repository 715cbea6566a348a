/*
 * Checks that the run has a single bookmark list and that its count reaches whoever watches it.
 * Each test starts from a fresh registry, store and navigation, with the services the controller
 * is built from already registered. The fetch is mocked on the repository's prototype because
 * ensureBookmarkController makes its own repository, out of the tests' reach.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { provideState } from "../../test/testHost";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, Navigation, type Outcome, Registry, watch } from "../framework";
import { ApiService } from "../network/ApiService";
import { LearningServer } from "../network/learningServer";
import { Outbox } from "../network/outbox";
import { BookmarkController } from "./BookmarkController";
import { BookmarkRepository } from "./BookmarkRepository";
import { BookmarkScreens, ensureBookmarkController } from "./bookmarksEntry";
import { BookmarkList, BookmarkResponse } from "./models";

const saved = (contentId: number) =>
  new BookmarkList({
    topicId: 4,
    topicName: "Fire safety",
    contentId,
    contentName: `Video ${contentId}`,
    contentDesc: "",
    contentBitmap: "",
    contentUrl: "",
  });

let registry: Registry;
let navigation: Navigation;
let list: BookmarkList[];

beforeEach(async () => {
  const store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  registry = new Registry();
  provideState(registry, store);
  const learning = new LearningServer("http://learning.test/");
  registry.put(new ApiService(learning));
  // The controller's factory finds ApiService as soon as the list is made, but looks up the outbox
  // only when a removal is sent, which no test here does.
  registry.put(
    new Outbox({
      server: learning,
      store,
      key: StoreKeys.outbox,
      currentUser: () => "7",
      hasSession: () => false,
    }),
  );
  navigation = new Navigation({ routes: [], registry });
  list = [saved(1), saved(2)];
  // The mock reads `list` at the time of each call, so reassigning the variable changes what the
  // next reload answers.
  vi.spyOn(BookmarkRepository.prototype, "fetchBookmarks").mockImplementation(
    async (): Promise<Outcome<BookmarkResponse>> => ({ data: new BookmarkResponse({ bookmarkList: list }) }),
  );
});

describe("the bookmarks entry", () => {
  it("keeps the first bookmark list registered", () => {
    const first = ensureBookmarkController(registry);
    expect(ensureBookmarkController(registry)).toBe(first);
    expect(registry.find(BookmarkController)).toBe(first);
  });

  it("counts the saved videos once the list exists, and follows a reload", async () => {
    const entry = new BookmarkScreens(() => navigation);
    const counts: number[] = [];
    const stop = watch(
      () => entry.savedCount(),
      (count) => counts.push(count),
    );
    // No controller exists yet, so this read answers 0 and queues a microtask that makes one.
    // Making it raises the observable the watcher has read, and the count moves on to 2 once the
    // mocked answer has loaded.
    expect(entry.savedCount()).toBe(0);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    list = [saved(1)];
    await entry.refreshSaved();
    expect(counts.at(-1)).toBe(1);
    stop();
  });
});
