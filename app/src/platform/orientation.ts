// Allowed screen orientations: portrait for the app, landscape for the full-screen player.

/** "portrait": up and down; "portraitUp": up only; "landscape": left and right; "any": all four. */
export type AllowedOrientations = "portrait" | "portraitUp" | "landscape" | "any";

export interface Orientation {
  allow(orientations: AllowedOrientations): Promise<void>;
}

type LockType = "portrait" | "portrait-primary" | "landscape";

const LOCKS: Record<Exclude<AllowedOrientations, "any">, LockType> = {
  portrait: "portrait",
  portraitUp: "portrait-primary",
  landscape: "landscape",
};

export function capacitorOrientation(): Orientation {
  return {
    allow: async (orientations) => {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      if (orientations === "any") await ScreenOrientation.unlock();
      else await ScreenOrientation.lock({ orientation: LOCKS[orientations] });
    },
  };
}

interface LockableOrientation {
  lock?(orientation: LockType): Promise<void>;
  unlock?(): void;
}

// Display modes of an installed web app, where a browser may grant a lock.
const INSTALLED_DISPLAY_MODES = ["fullscreen", "standalone", "minimal-ui"];

/**
 * Browsers lock only in full screen or an installed app. In a plain tab the request is always refused, and
 * only after a round trip, so it is not made there.
 */
function canLock(win: Window): boolean {
  if (win.document?.fullscreenElement) return true;
  return INSTALLED_DISPLAY_MODES.some((mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches === true);
}

export function webOrientation(win: Window = window): Orientation {
  return {
    allow: async (orientations) => {
      const screenOrientation = (win.screen?.orientation ?? undefined) as LockableOrientation | undefined;
      if (!screenOrientation) return;
      try {
        if (orientations === "any") screenOrientation.unlock?.();
        else if (canLock(win)) await screenOrientation.lock?.(LOCKS[orientations]);
      } catch {
        // Not lockable here after all; the web app simply follows the device.
      }
    },
  };
}
