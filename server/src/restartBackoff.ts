/**
 * How long the primary waits before it starts a worker again. A worker that dies soon after it started
 * (a database that is down, a broken setting) would otherwise be restarted in a tight loop: the wait
 * doubles with each early death, up to `maxMs`, and starts again from `firstMs` once a worker has lived
 * for `steadyMs`.
 */
export class RestartBackoff {
  private earlyDeaths = 0;

  constructor(
    private readonly firstMs = 250,
    private readonly maxMs = 30_000,
    private readonly steadyMs = 30_000,
  ) {}

  /** The wait before the next start, given how long the worker that died had lived. */
  next(livedMs: number): number {
    if (livedMs >= this.steadyMs) this.earlyDeaths = 0;
    const delay = Math.min(this.firstMs * 2 ** this.earlyDeaths, this.maxMs);
    this.earlyDeaths++;
    return delay;
  }
}
