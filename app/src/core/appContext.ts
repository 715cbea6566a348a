import { type LocalStore, type Navigation, registry as processRegistry, type Registry } from "../framework";
import { appNavigation } from "./appNavigation";
import { appStore } from "./store";

/** What a controller works with; the app's own by default, a test's where it passes them. */
export interface AppContextOptions {
  store?: LocalStore;
  registry?: Registry;
  navigation?: Navigation;
}

export interface AppContext {
  readonly store: LocalStore;
  readonly registry: Registry;
  /** Looked up when needed: the app frame may create its navigation after the controller. */
  readonly navigation: () => Navigation;
}

export function appContext(options: AppContextOptions = {}): AppContext {
  const { navigation } = options;
  return {
    store: options.store ?? appStore(),
    registry: options.registry ?? processRegistry,
    navigation: navigation ? () => navigation : appNavigation,
  };
}
