/*
 * Fills the registry at start-up with the services the features share: the connection watch, the
 * server API and the outbox first, then the repositories, the downloads and the entry points by
 * which features open one another. The app's state, the navigation, the learning server, the
 * platform and the session secrets are looked up while it runs, so they must be registered
 * beforehand. What is registered with `put` exists at once and is permanent; the `lazyPut`
 * factories run when something first asks for them. The outbox and the downloads both wait for the
 * same promise, the one that reports the remembered session as restored.
 */
import { NotificationSettingsRepository } from "../account/NotificationSettings";
import { ProfileScreens } from "../account/profileEntry";
import { BookmarkScreens } from "../bookmarks/bookmarksEntry";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { LibraryDetailRepository } from "../catalogue/LibraryDetailRepository";
import { TopicRepository } from "../catalogue/TopicRepository";
import { ContentScreens, SavedVideoPlayer } from "../content/contentEntry";
import { TopicDetailRepository } from "../content/TopicDetailRepository";
import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import {
  BookmarksEntry,
  DownloadsEntry,
  HelpEntry,
  InboxEntry,
  NotificationPermission,
  ProfileEntry,
  TopicDetailEntry,
  VideoPlayerEntry,
} from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { ProfileController } from "../core/ProfileController";
import { SessionSecrets } from "../core/sessionStore";
import { AutomaticDownloads } from "../downloads/AutomaticDownloads";
import { DeviceDownloads } from "../downloads/DeviceDownloads";
import { Navigation, type Registry } from "../framework";
import { HelpRepository } from "../help/HelpRepository";
import { HelpScreens } from "../help/helpEntry";
import { ApiService } from "../network/ApiService";
import { LearningServer } from "../network/learningServer";
import { Outbox } from "../network/outbox";
import { storageShelf } from "../network/outboxShelf";
import { NotificationInbox } from "../notifications/inboxEntry";
import { NotificationRepository } from "../notifications/NotificationRepository";
import { ServicePermission } from "../notifications/permissionEntry";
import { RunningNotifications } from "../notifications/runningNotifications";
import { deviceMediaFiles, Platform } from "../platform";
import { ProgressRepository } from "../progress/ProgressRepository";
import { assignedVideosOf } from "./assignedVideos";
import { ensureDeadlineReminders } from "./deadlineRemindersBinding";

/**
 * The start-up registrations, resolved from what start-up put into the registry (the app's state and the
 * navigation) and passed to each constructor.
 */
export const AppBindings = {
  dependencies(registry: Registry): void {
    const state = registry.find(AppState);
    const navigation = registry.find(Navigation);
    // The entry points take a function instead of the navigation itself; here it returns the one
    // instance found above.
    const currentNavigation = () => navigation;
    // The network controller, the API service and the outbox all get this one server object, so
    // they share whatever state it holds.
    const server = registry.find(LearningServer);
    const network = registry.put(new NetworkController(registry.find(Platform).connectivity, server), {
      permanent: true,
    });
    const api = registry.put(new ApiService(server, {}, state.keptAnswers), { permanent: true });
    const outbox = registry.put(
      new Outbox({
        server,
        ...state.outboxStorage(),
        shelf: storageShelf(),
        // Looked up when a message arrives, so the toast need not be registered yet at this point.
        onFull: (message) => registry.find(Apptoast).show(message),
      }),
      { permanent: true },
    );
    // Saves kept from an earlier run go out once the remembered session is back, and after every reconnect.
    const sessionRestored = registry.find(SessionSecrets).restored();
    outbox.start(network.isConnected, sessionRestored);
    // The app frame has registered it already: put keeps that instance.
    registry.put(new ProfileController(state.appearance), { permanent: true });
    // Each repository factory closes over the one ApiService above, so a repository built later
    // still talks through the same service.
    registry.lazyPut(DashboardRepository, () => new DashboardRepository(api), { recreatable: true });
    registry.lazyPut(TopicRepository, () => new TopicRepository(api), { recreatable: true });
    registry.lazyPut(LibraryDetailRepository, () => new LibraryDetailRepository(api), { recreatable: true });
    registry.lazyPut(TopicDetailRepository, () => new TopicDetailRepository(api), { recreatable: true });
    registry.lazyPut(ProgressRepository, () => new ProgressRepository(api), { recreatable: true });
    registry.lazyPut(NotificationRepository, () => new NotificationRepository(api), { recreatable: true });
    registry.lazyPut(HelpRepository, () => new HelpRepository(api), { recreatable: true });
    // Both download services below are given this connectivity and the same media files object, so
    // what one stores and what the other looks at cannot drift apart.
    const { connectivity } = registry.find(Platform);
    const mediaFiles = deviceMediaFiles();
    // Registered under DownloadsEntry, so that is the key other features must look it up by. The
    // concrete instance is kept in a local because the steps below need it directly.
    const downloads = registry.put(new DeviceDownloads(state.downloads, mediaFiles, connectivity), {
      permanent: true,
      as: DownloadsEntry,
    });
    // The repositories and the user id are handed over as functions. Nothing is looked up on this
    // line, and the id is the one the session holds when it is asked for, not the one at start-up,
    // when the session may not be restored yet.
    const automaticDownloads = registry.put(
      new AutomaticDownloads(
        state.downloads,
        downloads,
        connectivity,
        mediaFiles,
        assignedVideosOf(
          () => registry.find(TopicRepository),
          () => registry.find(TopicDetailRepository),
          state.downloads,
          () => state.session.userId,
        ),
      ),
      { permanent: true },
    );
    // Neither step may begin before the session is back. Unfinished downloads are resumed first,
    // and only then does the automatic run start; its promise is not awaited.
    void sessionRestored.then(() => {
      downloads.resumeUnfinished();
      void automaticDownloads.run();
    });
    registry.lazyPut(NotificationSettingsRepository, () => new NotificationSettingsRepository(api), {
      recreatable: true,
    });
    // Called for its effect alone. MainBinding calls the same function again and passes the result
    // to the dashboard controller.
    ensureDeadlineReminders(registry);
    // Entry points between features (each loads its screens' code when first opened).
    registry.lazyPut(ProfileEntry, () => new ProfileScreens(currentNavigation), { recreatable: true });
    registry.lazyPut(HelpEntry, () => new HelpScreens(currentNavigation), { recreatable: true });
    registry.lazyPut(TopicDetailEntry, () => new ContentScreens(currentNavigation), { recreatable: true });
    registry.lazyPut(VideoPlayerEntry, () => new SavedVideoPlayer(currentNavigation), { recreatable: true });
    registry.lazyPut(BookmarksEntry, () => new BookmarkScreens(currentNavigation), { recreatable: true });
    registry.lazyPut(
      InboxEntry,
      () => new NotificationInbox({ registry, state: () => state, navigation: currentNavigation }),
      { recreatable: true },
    );
    // RunningNotifications may not be registered, hence maybeFind and not find. Wrapping it in a
    // function repeats the lookup at each call, so a service registered later is still picked up.
    registry.lazyPut(
      NotificationPermission,
      () => new ServicePermission(() => registry.maybeFind(RunningNotifications)),
      { recreatable: true },
    );
  },
};
