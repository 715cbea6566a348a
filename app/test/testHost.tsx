import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { AppState } from "../src/core/AppState";
import { Apptoast } from "../src/core/Apptoast";
import type { AppContext } from "../src/core/appContext";
import { SessionSecrets } from "../src/core/sessionStore";
import { type LocalStore, Navigation, NavigationHost, NavigationProvider, Registry } from "../src/framework";
import { LearningServer } from "../src/network/learningServer";
import { Platform } from "../src/platform";

/** What start-up puts into the registry before the first screen: the app's state over this store. */
export function provideState(registry: Registry, store: LocalStore): AppState {
  return registry.put(new AppState(store), { permanent: true });
}

/** What start-up puts into the registry first: the context of the learning server (nobody signed in). */
export function provideLearningServer(registry: Registry, root = "http://learning.test/"): LearningServer {
  return registry.put(new LearningServer(root), { permanent: true });
}

/**
 * Puts the device facilities (fakes, usually `fakePlatform()`) where start-up puts the app's, with what
 * start-up makes beside them: the session's secrets over their secure store, and a learning server context
 * (nobody signed in) unless the test registered its own.
 */
export function provideDevices<P extends Platform>(registry: Registry, devices: P): P {
  registry.put(devices, { as: Platform, permanent: true });
  registry.put(new SessionSecrets(devices.secureStore), { permanent: true });
  if (!registry.isRegistered(LearningServer)) provideLearningServer(registry);
  return devices;
}

/** What the app frame puts into the registry: the navigation and its toast. */
export function provideNavigation(navigation: Navigation): void {
  const { registry } = navigation;
  if (!registry.isRegistered(Navigation)) registry.put(navigation, { permanent: true });
  if (!registry.isRegistered(Apptoast)) registry.put(new Apptoast(navigation), { permanent: true });
}

/** For tests: registers navigation as the app frame does and draws it the same way, under StrictMode. */
export function renderNavigation(navigation: Navigation) {
  provideNavigation(navigation);
  return render(
    <StrictMode>
      <NavigationProvider navigation={navigation}>
        <NavigationHost />
      </NavigationProvider>
    </StrictMode>,
  );
}

/** A controller's context over this store; the parts a test does not care about are fresh ones. */
export function contextFor(
  store: LocalStore,
  parts: { registry?: Registry; navigation?: Navigation } = {},
): AppContext {
  const registry = parts.registry ?? parts.navigation?.registry ?? new Registry();
  const navigation = parts.navigation ?? new Navigation({ routes: [], registry });
  return { state: new AppState(store), registry, navigation };
}
