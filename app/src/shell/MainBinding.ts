import { DashboardController } from "../catalogue/DashboardController";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { TopicController } from "../catalogue/TopicController";
import { TopicRepository } from "../catalogue/TopicRepository";
import { TopicTabData } from "../catalogue/TopicTabData";
import { appContextOf } from "../core/appContext";
import { ProfilePhoto, ShellTabs, TabData } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import type { Registry } from "../framework";
import { LearningServer } from "../network/learningServer";
import { NotificationController } from "../notifications/NotificationController";
import { NotificationRepository } from "../notifications/NotificationRepository";
import { Platform } from "../platform";
import { ProgressController } from "../progress/ProgressController";
import { ProgressRepository } from "../progress/ProgressRepository";
import { ProgressTabData } from "../progress/progressTabData";
import { ensureDeadlineReminders } from "./deadlineRemindersBinding";

/** The registrations of the "/main" route, made inside the route's scope. */
export const MainBinding = {
  dependencies(registry: Registry): void {
    const context = appContextOf(registry);
    const { state, navigation } = context;
    // The start-up instance is kept.
    registry.ensure(
      NetworkController,
      () => new NetworkController(registry.find(Platform).connectivity, registry.find(LearningServer)),
      { permanent: true },
    );
    registry.lazyPut(
      DashboardController,
      () =>
        new DashboardController(
          registry.find(DashboardRepository),
          context,
          ensureDeadlineReminders(registry),
        ),
    );
    // Lives for the rest of the run once the shell was entered; entering again keeps the instance.
    registry.put(new TopicController(registry.find(TopicRepository), { state }), {
      permanent: true,
    });
    // The Topics tab's reload on a tab switch, for the dashboard's tab watch.
    registry.lazyPut(TabData, () => new TopicTabData(registry), { tag: "1" });
    registry.lazyPut(
      ProgressController,
      () => new ProgressController(registry.find(ProgressRepository), state.session),
    );
    registry.lazyPut(TabData, () => new ProgressTabData(registry), { tag: "2" });
    registry.lazyPut(
      NotificationController,
      () =>
        new NotificationController(registry.find(NotificationRepository), {
          session: state.session,
          reads: state.inboxReads,
          navigation: () => navigation,
        }),
    );
    // What other features see of the shell's tabs: the dashboard controller behind an interface.
    registry.lazyPut(ShellTabs, () => {
      const dashboard = registry.find(DashboardController);
      return {
        currentTabIndex: dashboard.currentTabIndex,
        checkContinueWatching: () => dashboard.checkContinueWatching(),
        refreshHome: () => dashboard.refreshData(),
      };
    });
    // The stored link, not the account controller's copy: that controller leaves with the profile pages, and
    // Home must go on following the photo without it.
    registry.lazyPut(ProfilePhoto, () => ({ link: () => state.session.imageLink }));
  },
};
