/** A map that holds at most `limit` entries and, when full, lets go of the one used longest ago. */
export class LruMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    // A Map iterates in insertion order: inserting again makes the entry the most recent.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V) {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as K);
  }

  /** Removes `key`, only while it still holds `value` when given. */
  delete(key: K, value?: V) {
    if (value === undefined || this.entries.get(key) === value) this.entries.delete(key);
  }

  clear() {
    this.entries.clear();
  }
}
