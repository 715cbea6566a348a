export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

// Looked up on every call, so fake timers installed after import still apply.
export const timers = {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(handle: TimerHandle | undefined): void {
    globalThis.clearInterval(handle);
  },
};

/**
 * Settles in a task of its own, after the tasks already waiting (input, frames): the work after it starts a
 * new task. A message rather than a timeout: it comes sooner, and a hidden tab does not hold it back to one
 * a second as it does timeouts.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      timers.setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// A hidden tab (or a test environment) may never deliver an animation frame.
const FRAME_FALLBACK_MS = 100;

/**
 * Runs fn once, after the next frame has been drawn: an animation frame, then a macrotask so the paint
 * that follows the frame callbacks has happened. Falls back to a timeout. Returns a canceller.
 */
export function nextFrame(fn: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let afterPaint: TimerHandle | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancelPending();
    fn();
  };
  const fallback = timers.setTimeout(run, FRAME_FALLBACK_MS);
  const cancelPending = () => {
    timers.clearTimeout(fallback);
    timers.clearTimeout(afterPaint);
    if (frame !== undefined) globalThis.cancelAnimationFrame?.(frame);
  };
  if (typeof globalThis.requestAnimationFrame === "function") {
    frame = globalThis.requestAnimationFrame(() => {
      frame = undefined;
      afterPaint = timers.setTimeout(run, 0);
    });
  }
  return () => {
    done = true;
    cancelPending();
  };
}
