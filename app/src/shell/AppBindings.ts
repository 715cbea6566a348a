import { ProfileScreens } from "../account/profileEntry";
import { BookmarkScreens } from "../bookmarks/bookmarksEntry";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { LibraryDetailRepository } from "../catalogue/LibraryDetailRepository";
import { TopicRepository } from "../catalogue/TopicRepository";
import { ContentScreens, SavedVideoPlayer } from "../content/contentEntry";
import { TopicDetailRepository } from "../content/TopicDetailRepository";
import { Apptoast } from "../core/Apptoast";
import { appNavigation } from "../core/appNavigation";
import {
  BookmarksEntry,
  HelpEntry,
  InboxEntry,
  ProfileEntry,
  TopicDetailEntry,
  VideoPlayerEntry,
} from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { ProfileController } from "../core/ProfileController";
import { sessionRestored } from "../core/sessionRestore";
import { appStore, stateOf } from "../core/store";
import { registry as processRegistry, type Registry } from "../framework";
import { HelpRepository } from "../help/HelpRepository";
import { HelpScreens } from "../help/helpEntry";
import { Outbox } from "../network/outbox";
import { NotificationInbox } from "../notifications/inboxEntry";
import { NotificationRepository } from "../notifications/NotificationRepository";
import { ProgressRepository } from "../progress/ProgressRepository";
import { QuizRepository } from "../quiz/QuizRepository";

/** The start-up registrations. The repositories of features not built yet are added with their feature. */
export const AppBindings = {
  dependencies(registry: Registry = processRegistry): void {
    const network = registry.put(new NetworkController(), { permanent: true });
    const store = appStore();
    const outbox = registry.put(
      new Outbox({ ...stateOf(store).outboxStorage(), onFull: (message) => Apptoast.show(message) }),
      { permanent: true },
    );
    // Saves kept from an earlier run go out once the remembered session is back, and after every reconnect.
    outbox.start(network.isConnected, sessionRestored());
    // The app frame has registered it already: put keeps that instance.
    registry.put(new ProfileController(), { permanent: true });
    registry.lazyPut(DashboardRepository, () => new DashboardRepository(), { recreatable: true });
    registry.lazyPut(TopicRepository, () => new TopicRepository(), { recreatable: true });
    registry.lazyPut(LibraryDetailRepository, () => new LibraryDetailRepository(), { recreatable: true });
    registry.lazyPut(QuizRepository, () => new QuizRepository(), { recreatable: true });
    registry.lazyPut(TopicDetailRepository, () => new TopicDetailRepository(), { recreatable: true });
    registry.lazyPut(ProgressRepository, () => new ProgressRepository(), { recreatable: true });
    registry.lazyPut(NotificationRepository, () => new NotificationRepository(), { recreatable: true });
    // Entry points between features (each loads its screens' code when first opened).
    registry.lazyPut(ProfileEntry, () => new ProfileScreens(appNavigation), { recreatable: true });
    registry.lazyPut(HelpEntry, () => new HelpScreens(appNavigation), { recreatable: true });
    registry.lazyPut(HelpRepository, () => new HelpRepository(), { recreatable: true });
    registry.lazyPut(TopicDetailEntry, () => new ContentScreens(appNavigation), { recreatable: true });
    registry.lazyPut(VideoPlayerEntry, () => new SavedVideoPlayer(), { recreatable: true });
    registry.lazyPut(BookmarksEntry, () => new BookmarkScreens(appNavigation), { recreatable: true });
    registry.lazyPut(
      InboxEntry,
      () => new NotificationInbox({ registry, store: appStore, navigation: appNavigation }),
      { recreatable: true },
    );
  },
};
