// The app's start, loaded behind the first module's splash: the view layer's rules, the registry and what
// start-up puts into it, then the app frame in the splash's place.
import "../framework/react/viewLayer";
import { createRoot } from "react-dom/client";
import { appConfig } from "../config";
import { AppState } from "../core/AppState";
import { registerAppUpdates } from "../core/AppUpdatePrompt";
import { SessionSecrets } from "../core/sessionStore";
import { afterFrameWhenIdle, LocalStore, localStorageBackend, log, Registry, whenIdle } from "../framework";
import { LearningServer } from "../network/learningServer";
import { RunningNotifications } from "../notifications/runningNotifications";
import { createPlatform, fileBackend, Platform } from "../platform";
import { platformHttpTransport } from "../platform/httpTransport";
import { isNativePlatform } from "../platform/nativePlatform";
import { INITIAL_ROUTE } from "./AppPages";
import type { BootSplash } from "./bootSplash";
import { createAppNavigation } from "./createAppNavigation";
import { MyApp } from "./MyApp";
import { installErrorHook, runStartup } from "./startup";

/** Starts the app in container, where splash is up; the app's own splash goes on from it. */
export function startApp(container: HTMLElement, splash: BootSplash): void {
  const root = createRoot(container);
  // The app's one registry: everything else is resolved from it and passed in.
  const registry = new Registry();
  // The splash screen counts its timing from the first one's frame.
  registry.put(splash, { permanent: true });
  // The run's one context of the learning server (its address, the session, whether it answers): every
  // client of the server is built from it.
  const learningServer = registry.put(new LearningServer(appConfig().serverRoot, platformHttpTransport()), {
    permanent: true,
  });

  const started = runStartup(
    root,
    [
      {
        name: "platform bindings",
        run: () => registry.put(createPlatform(learningServer), { as: Platform, permanent: true }),
      },
      {
        name: "session secrets",
        run: () => registry.put(new SessionSecrets(registry.find(Platform).secureStore), { permanent: true }),
      },
      { name: "portrait orientation", run: () => registry.find(Platform).orientation.allow("portrait") },
      // The phone's plugin starts Firebase natively; the web SDK starts on first use, outside the first load.
      { name: "push messaging", run: () => registry.find(Platform).pushMessaging },
      {
        name: "local store",
        run: async () =>
          registry.put(
            new AppState(await LocalStore.open(isNativePlatform() ? fileBackend() : localStorageBackend())),
            { permanent: true },
          ),
      },
      {
        name: "session",
        run: () => registry.find(SessionSecrets).beginRestore(learningServer),
      },
      { name: "error hook", run: () => installErrorHook() },
    ],
    () => {
      const navigation = createAppNavigation(registry);
      // Entered before the frame draws, so its first render already holds the splash (the frame's host
      // enters its initial route only into an empty stack, in an effect, which costs a second render).
      void navigation.toNamed(INITIAL_ROUTE);
      // The web app's offline copy and its "update available" prompt, once the first load is done and the
      // page is idle: the page may have finished loading before start-up made the navigation the prompt is
      // shown on.
      afterLoad(() => whenIdle(() => void registerAppUpdates(navigation)));
      return <MyApp navigation={navigation} />;
    },
  );

  // The notification service starts once the first frame is up and the page is idle: its code is not part
  // of the first load, and nothing it does holds the splash or joins the first frame's work in a long task. It listens to the in-app stream and asks nothing; the phone then asks
  // for the permission, while the web app asks only from the learner's tap on the home card (browsers
  // refuse unasked prompts).
  void started.then((drawn) => {
    if (!drawn) return;
    afterFrameWhenIdle(
      () =>
        void startNotifications(registry, learningServer).catch((error: unknown) =>
          log(`❌ Notifications did not start: ${String(error)}`),
        ),
    );
  });
}

async function startNotifications(registry: Registry, learningServer: LearningServer): Promise<void> {
  const service = await registry.putService(RunningNotifications, async () => {
    const { NotificationService } = await import("../notifications/NotificationService");
    return new NotificationService({
      registry,
      server: learningServer,
      secrets: registry.find(SessionSecrets),
      devices: registry.find(Platform),
    }).init();
  });
  if (isNativePlatform()) await service.askPermission();
}

/** Runs once the page's first load is done (at once when it already is). */
function afterLoad(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}
