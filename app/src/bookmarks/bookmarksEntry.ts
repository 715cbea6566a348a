// How other features open the saved videos and read their count. The screen's code loads when first opened.
import { AppState } from "../core/AppState";
import { BookmarksEntry } from "../core/entryPoints";
import { lazyScreen } from "../core/lazyScreen";
import { type Navigation, type NavStack, Observable, type Registry } from "../framework";
import { ApiService } from "../network/ApiService";
import { Outbox } from "../network/outbox";
import { BookmarkController } from "./BookmarkController";
import { BookmarkRepository } from "./BookmarkRepository";

const bookmarkScreen = lazyScreen("bookmarks", async () => (await import("./BookmarkScreen")).BookmarkScreen);

/**
 * The one bookmark list of the run: the first registration wins, and it is made outside any page, so it
 * outlives the screens that show its count (sign-out removes it).
 */
export function ensureBookmarkController(registry: Registry): BookmarkController {
  return registry.ensure(
    BookmarkController,
    () =>
      new BookmarkController(
        new BookmarkRepository(registry.find(ApiService), (save) => registry.find(Outbox).send(save)),
        registry.find(AppState).session,
      ),
  );
}

export class BookmarkScreens extends BookmarksEntry {
  /** Counts the lists made, so a badge drawn before its list existed redraws once it does. */
  private readonly made = new Observable(0);

  constructor(private readonly navigation: () => Navigation) {
    super();
  }

  openBookmarks(options: { stack?: NavStack } = {}): void {
    const navigation = this.navigation();
    this.controller(navigation.registry);
    void navigation.push(bookmarkScreen, options);
  }

  override savedCount(): number {
    const registry = this.navigation().registry;
    void this.made.value;
    const existing = registry.maybeFind(BookmarkController);
    if (existing) return existing.bookmarks.data.value.length;
    // Not during the drawing that asked: the list is made just after it.
    queueMicrotask(() => this.controller(registry));
    return 0;
  }

  override async refreshSaved(): Promise<void> {
    await this.navigation().registry.maybeFind(BookmarkController)?.reload();
  }

  private controller(registry: Registry): BookmarkController {
    const existing = registry.maybeFind(BookmarkController);
    if (existing) return existing;
    const made = ensureBookmarkController(registry);
    this.made.value++;
    return made;
  }
}
