// How other features open the saved videos and read their count. The screen's code loads when first opened.
import { BookmarksEntry } from "../core/entryPoints";
import { lazyScreen } from "../core/lazyScreen";
import { type Navigation, type NavStack, Observable, type Registry } from "../framework";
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
    () => new BookmarkController(new BookmarkRepository((save) => registry.find(Outbox).send(save))),
  );
}

export class BookmarkScreens extends BookmarksEntry {
  /** Flips once the list exists, so a badge drawn before it redraws. */
  private readonly created = new Observable(false);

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
    const existing = this.created.value ? registry.maybeFind(BookmarkController) : undefined;
    if (existing) return existing.bookmarks.data.value.length;
    // Not during the drawing that asked: the list is made just after it.
    queueMicrotask(() => {
      this.created.value = false;
      this.controller(registry);
    });
    return 0;
  }

  override async refreshSaved(): Promise<void> {
    await this.navigation().registry.maybeFind(BookmarkController)?.reload();
  }

  private controller(registry: Registry): BookmarkController {
    const controller = ensureBookmarkController(registry);
    this.created.value = true;
    return controller;
  }
}
