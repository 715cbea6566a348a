import { nextFrame, timers } from "./timers";

/** Where the browser has no idle callback (Safari, a test environment): a short wait stands in for one. */
const IDLE_FALLBACK_MS = 50;
/** An idle slot is given within this time even on a page that is never idle. */
const IDLE_LIMIT_MS = 2000;

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs fn once in the browser's next idle period (a task of its own, after what is pending), or after a
 * short timeout where there is no idle callback. Returns a canceller.
 */
export function whenIdle(fn: () => void): () => void {
  const idle = globalThis as IdleWindow;
  if (typeof idle.requestIdleCallback === "function") {
    const handle = idle.requestIdleCallback(fn, { timeout: IDLE_LIMIT_MS });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const handle = timers.setTimeout(fn, IDLE_FALLBACK_MS);
  return () => timers.clearTimeout(handle);
}

/** Runs fn in the first idle period after the next frame has been drawn. Returns a canceller. */
export function afterFrameWhenIdle(fn: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelFrame = nextFrame(() => {
    cancelIdle = whenIdle(fn);
  });
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}

/**
 * Runs the jobs one per idle slot, in order, each awaited before the next slot is asked for: work that
 * would be one long task becomes many short ones, with the page's own frames and input in between.
 * A failing job is passed to onError and the rest go on. `done` settles after the last job, or at once on
 * `cancel`, which drops the jobs not begun.
 */
export function runInIdleSlots(
  jobs: Iterable<() => unknown>,
  onError: (error: unknown) => void = () => {},
): { done: Promise<void>; cancel: () => void } {
  let cancelled = false;
  let stopWaiting: (() => void) | undefined;
  const slot = () =>
    new Promise<boolean>((resolve) => {
      const cancelIdle = whenIdle(() => resolve(true));
      stopWaiting = () => {
        cancelIdle();
        resolve(false);
      };
    });
  const done = (async () => {
    for (const job of jobs) {
      if (cancelled || !(await slot())) return;
      try {
        await job();
      } catch (error) {
        onError(error);
      }
    }
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      stopWaiting?.();
    },
  };
}
