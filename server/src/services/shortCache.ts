import type { MessageBus } from "./bus.js";

interface Entry<V> {
  until: number;
  value: Promise<V>;
  reloading?: boolean;
}

/**
 * Keeps loaded values for a few seconds. Used only for company data that changes rarely and by
 * administrators (settings, the catalogue), so an edit shows within `ttlMs` while hot requests skip the
 * database for it. Concurrent misses of one key share a single load.
 *
 * With `reloadInBackground`, an expired entry is still answered while its one reload runs, and replaced
 * when the reload lands; only `delete` and `clear` make requests wait for a fresh load. Meant for caches
 * whose changes are announced, where the time limit only bounds a lost announcement: without it every
 * entry loaded in one burst (a whole catalogue at start-up) expired in one burst too, and the requests
 * of the process queued behind hundreds of reloads. Each entry then keeps for 80 to 100 % of `ttlMs`, so
 * that such a burst spreads out instead of coming back whole at every limit.
 */
export class ShortCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
    private readonly reloadInBackground = false,
  ) {}

  get(key: K, load: () => Promise<V>): Promise<V> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (hit && this.reloadInBackground) {
      if (!hit.reloading) this.reload(key, hit, load);
      return hit.value;
    }
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = load();
    this.entries.set(key, { until: now + this.keepMs(), value });
    // A failed load is not kept.
    value.catch(() => this.entries.delete(key));
    return value;
  }

  /**
   * Replaces `hit` once the reload lands, unless it was deleted meanwhile; after a failed reload the entry
   * is dropped, so that the next request loads afresh as without a kept value.
   */
  private reload(key: K, hit: Entry<V>, load: () => Promise<V>) {
    hit.reloading = true;
    const next = load();
    next.then(
      () => {
        if (this.entries.get(key) === hit)
          this.entries.set(key, { until: this.clock() + this.keepMs(), value: next });
      },
      () => {
        if (this.entries.get(key) === hit) this.entries.delete(key);
      },
    );
  }

  private keepMs() {
    return this.reloadInBackground ? this.ttlMs * (1 - Math.random() * 0.2) : this.ttlMs;
  }

  delete(key: K) {
    this.entries.delete(key);
  }

  clear() {
    this.entries.clear();
  }
}

/** One cache per database, so that servers on different databases (tests) never share entries. */
export function perDatabase<D extends object, K, V>(ttlMs: number, reloadInBackground = false) {
  const caches = new WeakMap<D, ShortCache<K, V>>();
  return (db: D): ShortCache<K, V> => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new ShortCache<K, V>(ttlMs, undefined, undefined, reloadInBackground);
      caches.set(db, cache);
    }
    return cache;
  };
}

/** The database and bus of a server process, as far as an announced cache needs them. */
export interface AnnouncingContext {
  db: object;
  bus: MessageBus;
}

/**
 * A cache per database that every process forgets as soon as any of them announces a change on `channel`,
 * or when its bus may have missed announcements: a change then shows at once on the process that made it
 * and within the bus's delivery on the others. `ttlMs` bounds what a lost announcement costs.
 */
export function announcedCache<K, V>(
  ttlMs: number,
  channel: string,
  what: string,
  { reloadInBackground = false } = {},
) {
  const caches = perDatabase<object, K, V>(ttlMs, reloadInBackground);
  const watchedBuses = new WeakSet<MessageBus>();
  const of = (ctx: AnnouncingContext): ShortCache<K, V> => {
    const cache = caches(ctx.db);
    if (!watchedBuses.has(ctx.bus)) {
      watchedBuses.add(ctx.bus);
      ctx.bus.subscribe(channel, () => cache.clear());
      ctx.bus.onGap(() => cache.clear());
    }
    return cache;
  };
  /**
   * Call once the change is committed. A failed announcement (the database restarting) does not fail the
   * change: the other processes' entries expire on their own.
   */
  const changed = async (ctx: AnnouncingContext) => {
    of(ctx).clear();
    await ctx.bus.publish(channel, "").catch((error: unknown) => {
      console.error(`Could not announce ${what}:`, error instanceof Error ? error.message : error);
    });
  };
  /** Forgets this process's entries only, for tools without a bus that have just changed the data. */
  const forget = (db: object) => caches(db).clear();
  return { of, changed, forget };
}

/**
 * One value reloaded once it is `ttlMs` old, answered from the previous load while the next one runs: a
 * reload that takes a while (a company-wide aggregate) then holds up no request. Only the first load is
 * waited for; a failed reload keeps the previous value until the next one succeeds.
 */
export class RefreshingValue<V> {
  private current: Promise<V> | undefined;
  private until = 0;
  private next: Promise<V> | undefined;

  constructor(
    private readonly ttlMs: number,
    private readonly load: () => Promise<V>,
    private readonly clock: () => number = Date.now,
  ) {}

  get(): Promise<V> {
    if (this.current && this.clock() < this.until) return this.current;
    if (!this.next) {
      const next = this.load();
      this.next = next;
      next.then(
        () => {
          this.current = next;
          this.until = this.clock() + this.ttlMs;
        },
        () => undefined,
      );
      next
        .finally(() => {
          if (this.next === next) this.next = undefined;
        })
        .catch(() => undefined);
    }
    return this.current ?? this.next;
  }
}
