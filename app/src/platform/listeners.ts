// Capacitor hands out listener handles asynchronously; adapters give callers a plain disposer instead.
import type { PluginListenerHandle } from "@capacitor/core";

export type Unsubscribe = () => void;

/** Disposes the handle once it arrives, even when the caller unsubscribes before that. */
export function disposerOf(handles: Promise<PluginListenerHandle | PluginListenerHandle[]>): Unsubscribe {
  let disposed = false;
  let resolved: PluginListenerHandle[] | null = null;
  handles.then(
    (handle) => {
      resolved = Array.isArray(handle) ? handle : [handle];
      if (disposed) for (const h of resolved) void h.remove();
    },
    () => {},
  );
  return () => {
    if (disposed) return;
    disposed = true;
    if (resolved) for (const h of resolved) void h.remove();
  };
}

/** A DOM listener with its disposer. */
export function domListener(target: EventTarget, type: string, listener: EventListener): Unsubscribe {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}
