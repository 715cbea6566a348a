// Keeping the screen on while a video plays. The phone uses the keep-awake plugin; the web asks for a screen
// wake lock, which the browser drops whenever the page is hidden, so it is asked for again on return.
import { domListener, type Unsubscribe } from "./listeners";

export interface KeepAwake {
  /** Keeps the screen on until allowSleep; asking twice is harmless. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export function capacitorKeepAwake(): KeepAwake {
  const plugin = async () => (await import("@capacitor-community/keep-awake")).KeepAwake;
  return {
    keepAwake: async () => (await plugin()).keepAwake(),
    allowSleep: async () => (await plugin()).allowSleep(),
  };
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export function webKeepAwake(nav: Navigator = navigator, doc: Document = document): KeepAwake {
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let offVisibility: Unsubscribe | null = null;

  const acquire = async () => {
    if (!wakeLock || !wanted || doc.visibilityState !== "visible") return;
    if (sentinel && !sentinel.released) return;
    try {
      const next = await wakeLock.request("screen");
      // allowSleep may have come while the request was under way.
      if (wanted) sentinel = next;
      else await next.release();
    } catch {
      // Refused (battery saver, a hidden page): the screen simply follows its own timeout.
    }
  };

  return {
    keepAwake: async () => {
      wanted = true;
      offVisibility ??= domListener(doc, "visibilitychange", () => void acquire());
      await acquire();
    },
    allowSleep: async () => {
      wanted = false;
      offVisibility?.();
      offVisibility = null;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release().catch(() => {});
    },
  };
}
