/**
 * A map that holds at most `limit` worth of entries and, when over, lets go of the ones used longest ago.
 * Each entry weighs 1 unless `weigh` says otherwise (the length of a kept answer, to bound its bytes).
 */
export class LruMap<K, V> {
  private readonly entries = new Map<K, V>();
  private total = 0;

  constructor(
    private readonly limit: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    // A Map iterates in insertion order: inserting again makes the entry the most recent.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V) {
    this.delete(key);
    this.entries.set(key, value);
    this.total += this.weigh(value);
    for (const [oldest, kept] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= this.weigh(kept);
    }
  }

  /** Removes `key`, only while it still holds `value` when given. */
  delete(key: K, value?: V) {
    const kept = this.entries.get(key);
    if (kept === undefined || (value !== undefined && kept !== value)) return;
    this.entries.delete(key);
    this.total -= this.weigh(kept);
  }

  clear() {
    this.entries.clear();
    this.total = 0;
  }
}
