/**
 * Keeps loaded values for a few seconds. Used only for company data that changes rarely and by
 * administrators (settings, the catalogue), so an edit shows within `ttlMs` while hot requests skip the
 * database for it. Concurrent misses of one key share a single load.
 */
export class ShortCache<K, V> {
  private readonly entries = new Map<K, { until: number; value: Promise<V> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: K, load: () => Promise<V>): Promise<V> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = load();
    this.entries.set(key, { until: now + this.ttlMs, value });
    // A failed load is not kept.
    value.catch(() => this.entries.delete(key));
    return value;
  }

  delete(key: K) {
    this.entries.delete(key);
  }

  clear() {
    this.entries.clear();
  }
}

/** One cache per database, so that servers on different databases (tests) never share entries. */
export function perDatabase<D extends object, K, V>(ttlMs: number) {
  const caches = new WeakMap<D, ShortCache<K, V>>();
  return (db: D): ShortCache<K, V> => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new ShortCache<K, V>(ttlMs);
      caches.set(db, cache);
    }
    return cache;
  };
}
