import type { AppState } from "../core/AppState";
import { guardedScreen } from "../core/lazyScreen";
import { log, type Navigation, type NavStack, type Registry, type ScreenLoader } from "../framework";
import type { MyTopicList } from "./models";
import { openTopicDetailOf } from "./topicDetailLink";

export interface TopicsTabContext {
  readonly state: AppState;
  readonly navigation: Navigation;
  /** The Topics tab's own stack: what it opens stays above the shell's bottom bar. */
  readonly stack: NavStack;
}

/** Opens an assigned topic's detail on the Topics tab's stack. */
export function openAssignedTopic(context: TopicsTabContext, topic: MyTopicList, bgColor: number): void {
  const { state } = context;
  state.continueWatching.setTopicStatus(topic.topicStatus);
  state.handOff.topicOpened(topic.timeRequired);
  openTopicDetailOf(context.navigation.registry, topic, bgColor, context.stack);
}

/**
 * The library detail of one topic as an unnamed screen: any earlier library controller is removed and a
 * fresh one bound inside the new entry, so it closes with the page.
 */
export function libraryDetailPage(registry: Registry, topicId: string, status: string): ScreenLoader {
  return {
    name: "library-detail",
    load: async () => {
      const [{ libraryDetailBinding }, { LibraryDetailController }, { LibraryDetailScreen }] =
        await Promise.all([
          import("./libraryDetailBinding"),
          import("./LibraryDetailController"),
          import("./LibraryDetailScreen"),
        ]);
      return () => {
        registry.delete(LibraryDetailController);
        libraryDetailBinding({ topicId, status }, registry);
        return guardedScreen("library-detail", <LibraryDetailScreen />);
      };
    },
  };
}

/** Opens a library topic's preview on the Topics tab's stack. */
export function openLibraryTopic(context: TopicsTabContext, topicId: number, status: string): void {
  const page = libraryDetailPage(context.navigation.registry, String(topicId), status);
  context.navigation.push(page, { stack: context.stack }).catch((error: unknown) => {
    log(`❌ Cannot open the library detail: ${String(error)}`);
  });
}

/** The library search above the shell. */
export function openSearch(navigation: Navigation): void {
  navigation.toNamed("/search-library").catch(() => {});
}
