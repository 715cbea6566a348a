export interface AttemptLimit {
  max: number;
  windowMs: number;
}

/**
 * Counts attempts per key in fixed windows. Expired windows are swept once the map grows, so a flood of
 * distinct keys cannot grow it without bound.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records an attempt; returns the seconds to wait when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      if (this.windows.size >= 10_000) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.limit.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.limit.windowMs - now) / 1000));
  }

  private sweep(now: number) {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}
