/*
 * Tracks timeouts from being set until they fire, so one call can cancel those still waiting.
 */
import { type TimerHandle, timers } from "../../framework";

/** Timeouts an owner cancels together when it closes. */
export class TimerSet {
  private readonly pending = new Set<TimerHandle>();

  later(ms: number, fn: () => void): void {
    const handle = timers.setTimeout(() => {
      // Forgotten before fn runs, so a throw in fn leaves no stale handle.
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
  }

  cancelAll(): void {
    for (const handle of this.pending) timers.clearTimeout(handle);
    this.pending.clear();
  }
}
