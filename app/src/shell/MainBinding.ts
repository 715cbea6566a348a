import { DashboardController } from "../catalogue/DashboardController";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { appNavigation } from "../core/appNavigation";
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
  },
};
