interface Waiter<R> {
  resolve(row: R | undefined): void;
  reject(error: unknown): void;
}

/**
 * Lookups by key asked for in one turn of the event loop, answered by one statement for all their keys:
 * under load a process then runs one query for the tens of requests it has in hand instead of one each,
 * which on PostgreSQL costs each side far less than the rows themselves. Each lookup's statement starts
 * after the lookup was asked for, so it sees every change committed before.
 */
export class BatchedLookup<K, R> {
  private waiting = new Map<K, Waiter<R>[]>();

  constructor(
    private readonly read: (keys: K[]) => Promise<readonly R[]>,
    private readonly keyOf: (row: R) => K,
  ) {}

  get(key: K): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => this.flush());
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
    });
  }

  private async flush() {
    const batch = this.waiting;
    this.waiting = new Map();
    try {
      const rows = await this.read([...batch.keys()]);
      const byKey = new Map(rows.map((row) => [this.keyOf(row), row]));
      for (const [key, waiters] of batch) for (const waiter of waiters) waiter.resolve(byKey.get(key));
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  }
}
