import type { MessageBus } from "./bus.js";

interface Entry<V> {
  until: number;
  value: Promise<V>;
  reloading?: boolean;
}

/**
 * What an expired entry does. `wait`: the next request loads afresh. `forgetOnFailure` and `keepOnFailure`:
 * the expired value is still answered while its one reload runs, and replaced when the reload lands; a
 * failed reload then drops the entry (the next request waits for a load) or keeps the previous value until
 * a reload succeeds (for values whose staleness harms less than their absence, such as the standings).
 */
export type WhenExpired = "wait" | "forgetOnFailure" | "keepOnFailure";

export interface ShortCacheOptions {
  maxEntries?: number;
  clock?: () => number;
  whenExpired?: WhenExpired;
}

/**
 * Keeps loaded values for a few seconds. Used only for company data that changes rarely and by
 * administrators (settings, the catalogue), so an edit shows within `ttlMs` while hot requests skip the
 * database for it. Concurrent misses of one key share a single load; a failed load is not kept.
 *
 * Reloading in the background (see `WhenExpired`), only `delete` and `clear` make requests wait for a
 * fresh load. Meant for caches whose changes are announced, where the time limit only bounds a lost
 * announcement, and for aggregates that take a while to load: without it every entry loaded in one burst
 * (a whole catalogue at start-up) expired in one burst too, and the requests of the process queued behind
 * hundreds of reloads. Each entry then keeps for 80 to 100 % of `ttlMs`, so that such a burst spreads out
 * instead of coming back whole at every limit.
 */
export class ShortCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private readonly maxEntries: number;
  private readonly clock: () => number;
  private readonly whenExpired: WhenExpired;

  constructor(
    private readonly ttlMs: number,
    { maxEntries = 10_000, clock = Date.now, whenExpired = "wait" }: ShortCacheOptions = {},
  ) {
    this.maxEntries = maxEntries;
    this.clock = clock;
    this.whenExpired = whenExpired;
  }

  get(key: K, load: () => Promise<V>): Promise<V> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (hit && this.whenExpired !== "wait") {
      if (!hit.reloading) this.reload(key, hit, load);
      return hit.value;
    }
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = load();
    this.entries.set(key, { until: now + this.keepMs(), value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  /** Replaces `hit` once the reload lands, unless it was deleted meanwhile. */
  private reload(key: K, hit: Entry<V>, load: () => Promise<V>) {
    hit.reloading = true;
    const next = load();
    next.then(
      () => {
        if (this.entries.get(key) === hit)
          this.entries.set(key, { until: this.clock() + this.keepMs(), value: next });
      },
      () => {
        if (this.entries.get(key) !== hit) return;
        if (this.whenExpired === "keepOnFailure") hit.reloading = false;
        else this.entries.delete(key);
      },
    );
  }

  private keepMs() {
    return this.whenExpired === "wait" ? this.ttlMs : this.ttlMs * (1 - Math.random() * 0.2);
  }

  delete(key: K) {
    this.entries.delete(key);
  }

  clear() {
    this.entries.clear();
  }
}

/** One cache per database, so that servers on different databases (tests) never share entries. */
export function perDatabase<D extends object, K, V>(ttlMs: number, whenExpired: WhenExpired = "wait") {
  const caches = new WeakMap<D, ShortCache<K, V>>();
  return (db: D): ShortCache<K, V> => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new ShortCache<K, V>(ttlMs, { whenExpired });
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
 * Runs `forget` on every announcement on `channel` and whenever the bus may have missed some, subscribing
 * once per bus and database: a bus may serve several databases (tests), each with caches of its own.
 */
export function announcements(channel: string) {
  const watched = new WeakMap<MessageBus, WeakSet<object>>();
  return (ctx: AnnouncingContext, forget: () => void) => {
    let databases = watched.get(ctx.bus);
    if (!databases) {
      databases = new WeakSet();
      watched.set(ctx.bus, databases);
    }
    if (databases.has(ctx.db)) return;
    databases.add(ctx.db);
    ctx.bus.subscribe(channel, forget);
    ctx.bus.onGap(forget);
  };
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
  { whenExpired = "wait" as WhenExpired } = {},
) {
  const caches = perDatabase<object, K, V>(ttlMs, whenExpired);
  const watch = announcements(channel);
  const of = (ctx: AnnouncingContext): ShortCache<K, V> => {
    const cache = caches(ctx.db);
    watch(ctx, () => cache.clear());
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
