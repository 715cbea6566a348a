// App lifecycle: resumed in the foreground, inactive (losing focus), paused (in the background), detached
// (the page is going away).
import { disposerOf, domListener, type Unsubscribe } from "./listeners";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export function capacitorLifecycle(): AppLifecycle {
  return {
    // The plugin loads and registers asynchronously; disposerOf lets a caller unsubscribe before
    // the handle exists and still have it removed.
    onChange: (listener) =>
      disposerOf(
        import("@capacitor/app").then(({ App }) =>
          App.addListener("appStateChange", ({ isActive }) => {
            if (isActive) {
              listener("resumed");
            } else {
              // Going to the background is reported as two steps in this order, while coming back
              // reports resumed alone.
              listener("inactive");
              listener("paused");
            }
          }),
        ),
      ),
  };
}

export function webLifecycle(): AppLifecycle {
  return {
    onChange: (listener) => {
      const offVisibility = domListener(document, "visibilitychange", () => {
        if (document.visibilityState === "visible") {
          listener("resumed");
        } else {
          listener("inactive");
          listener("paused");
        }
      });
      const offPageHide = domListener(window, "pagehide", (event) => {
        // A persisted page goes into the back/forward cache and may be shown again, so only a page
        // that is not persisted counts as detached.
        if (!(event as PageTransitionEvent).persisted) listener("detached");
      });
      return () => {
        offVisibility();
        offPageHide();
      };
    },
  };
}
