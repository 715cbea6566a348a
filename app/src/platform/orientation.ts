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

/** Browsers lock only in full screen or an installed app; elsewhere the request is refused and ignored. */
export function webOrientation(): Orientation {
  return {
    allow: async (orientations) => {
      const screenOrientation = (globalThis.screen?.orientation ?? undefined) as
        | LockableOrientation
        | undefined;
      if (!screenOrientation) return;
      try {
        if (orientations === "any") screenOrientation.unlock?.();
        else await screenOrientation.lock?.(LOCKS[orientations]);
      } catch {
        // Not lockable here; the web app simply follows the device.
      }
    },
  };
}
