import type { AppPlugin } from "@capacitor/app";
import { log } from "../framework/log";
import { type BackSource, historyBackSource } from "../framework/navigation/backSource";
import { isNativePlatform } from "./nativePlatform";

// The plugin loads on first use, so the web build does not carry it in its first chunk.
const loadApp = (): Promise<AppPlugin> => import("@capacitor/app").then((module) => module.App);

/** The phone's back button (Capacitor App "backButton"). */
export function phoneBackSource(load: () => Promise<AppPlugin> = loadApp): BackSource {
  return {
    subscribe(onBack) {
      let stopped = false;
      let remove: (() => Promise<void>) | undefined;
      load()
        .then((app) => app.addListener("backButton", () => onBack()))
        .then((handle) => {
          remove = () => handle.remove();
          if (stopped) void remove();
        })
        .catch((error) => log(`❌ Back button listener failed: ${String(error)}`));
      return () => {
        stopped = true;
        void remove?.();
      };
    },
  };
}

/** Leaving the first screen on the phone sends the app to the background. */
export function minimizeApp(load: () => Promise<AppPlugin> = loadApp): void {
  load()
    .then((app) => app.minimizeApp())
    .catch((error) => log(`❌ Minimizing the app failed: ${String(error)}`));
}

/** The back source and exit action of the platform the app runs on. */
export function platformBack(): { source: BackSource; onExit: () => void } {
  if (isNativePlatform()) return { source: phoneBackSource(), onExit: () => minimizeApp() };
  return { source: historyBackSource(), onExit: () => {} };
}
