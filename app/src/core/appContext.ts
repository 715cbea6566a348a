import { Navigation, type Registry } from "../framework";
import { AppState } from "./AppState";

/** What most controllers work with: the app's state, the registry they resolve others from, the navigation. */
export interface AppContext {
  readonly state: AppState;
  readonly registry: Registry;
  readonly navigation: Navigation;
}

/** The context as start-up registered it, for bindings. */
export function appContextOf(registry: Registry): AppContext {
  return { state: registry.find(AppState), registry, navigation: registry.find(Navigation) };
}
