import { vi } from "vitest";

/** A stand-in for the browser's idle callbacks: each slot is given only when the test says so. */
export function fakeIdleCallbacks() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal("requestIdleCallback", (run: () => void) => {
    const handle = next++;
    waiting.set(handle, run);
    return handle;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => waiting.delete(handle));
  return {
    get waiting() {
      return waiting.size;
    },
    /** Gives the oldest waiting callback its idle period; true when there was one. */
    giveSlot(): boolean {
      const first = waiting.entries().next();
      if (first.done) return false;
      waiting.delete(first.value[0]);
      first.value[1]();
      return true;
    },
  };
}
