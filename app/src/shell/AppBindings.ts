import { DashboardRepository } from "../catalogue/DashboardRepository";
import { NetworkController } from "../core/NetworkController";
import { ProfileController } from "../core/ProfileController";
import { registry as processRegistry, type Registry } from "../framework";

/** The start-up registrations. The repositories of features not built yet are added with their feature. */
export const AppBindings = {
  dependencies(registry: Registry = processRegistry): void {
    registry.put(new NetworkController(), { permanent: true });
    // The app frame has registered it already: put keeps that instance.
    registry.put(new ProfileController(), { permanent: true });
    registry.lazyPut(DashboardRepository, () => new DashboardRepository(), { recreatable: true });
  },
};
