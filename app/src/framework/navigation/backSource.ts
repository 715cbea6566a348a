import type { Navigation } from "./navigation";

/** Where back actions come from: the Android back button, the browser's back. */
export interface BackSource {
  /** Calls onBack on each back action; returns the unsubscriber. */
  subscribe(onBack: () => void): () => void;
}

const SENTINEL = "kestovaBackSentinel";

function isSentinel(state: unknown): boolean {
  return typeof state === "object" && state !== null && SENTINEL in state;
}

/**
 * The browser's back through the History API: one sentinel entry stays on top of the page's own; the back
 * button pops it (popstate), we report the back action and put the sentinel back.
 */
export function historyBackSource(win: Window = window): BackSource {
  return {
    subscribe(onBack) {
      const arm = () => win.history.pushState({ [SENTINEL]: true }, "");
      if (!isSentinel(win.history.state)) arm();
      const onPopState = () => {
        if (isSentinel(win.history.state)) return;
        arm();
        onBack();
      };
      win.addEventListener("popstate", onPopState);
      return () => win.removeEventListener("popstate", onPopState);
    },
  };
}

/** Routes every back action of source to navigation.handleSystemBack(). */
export function connectBackSource(navigation: Navigation, source: BackSource): () => void {
  return source.subscribe(() => {
    void navigation.handleSystemBack();
  });
}
