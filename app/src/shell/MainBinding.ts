import { AccountController, accountController } from "../account/AccountController";
import { DashboardController } from "../catalogue/DashboardController";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { appNavigation } from "../core/appNavigation";
import { ProfilePhoto, ShellTabs } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { appStore } from "../core/store";
import { registry as processRegistry, type Registry } from "../framework";

/** The registrations of the "/main" route, made inside the route's scope. */
export const MainBinding = {
  dependencies(registry: Registry = processRegistry): void {
    // The start-up instance is kept.
    registry.put(new NetworkController(), { permanent: true });
    registry.lazyPut(
      DashboardController,
      () =>
        new DashboardController(registry.find(DashboardRepository), {
          store: appStore(),
          registry,
          navigation: appNavigation(),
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
    registry.lazyPut(ProfilePhoto, () => ({
      ensure: () => void accountController(registry),
      link: () => registry.maybeFind(AccountController)?.imgLink.value ?? "",
    }));
  },
};
