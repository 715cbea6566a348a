/*
 * Pins down how long ShortCache keeps a value, who waits for a load, and what becomes of the old
 * value when a reload is slow or fails. The tests move a fake clock by hand and mostly settle the
 * loads themselves, so that every interleaving is exact. The last test adds a bus whose
 * announcements clear the caches.
 */
import { describe, expect, it } from "vitest";
import { inProcessBus } from "../src/services/bus.js";
import { announcedCache, ShortCache } from "../src/services/shortCache.js";

describe("ShortCache", () => {
  it("loads once per key until the entry expires", async () => {
    let now = 0;
    let loads = 0;
    const cache = new ShortCache<string, number>(1000, { maxEntries: 100, clock: () => now });
    // Every load answers its own number, so a result tells which load it came from.
    const load = async () => ++loads;
    // The second get arrives while the first load is still running and shares it.
    expect(await Promise.all([cache.get("a", load), cache.get("a", load)])).toEqual([1, 1]);
    // The entry is good for 1000 ms: fresh at 999, expired at exactly 1000.
    now = 999;
    expect(await cache.get("a", load)).toBe(1);
    now = 1000;
    expect(await cache.get("a", load)).toBe(2);
    expect(await cache.get("b", load)).toBe(3);
  });

  it("does not keep a failed load", async () => {
    const cache = new ShortCache<string, number>(1000, { maxEntries: 100, clock: () => 0 });
    // The caller sees the error, but nothing is stored, so the next get loads again although the
    // clock has not moved.
    await expect(cache.get("a", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect(await cache.get("a", async () => 7)).toBe(7);
  });

  it("reloading in the background, answers an expired entry while its one reload runs", async () => {
    let now = 0;
    // Each load leaves its resolver here, so pending[n] finishes load n and the length counts the
    // loads started.
    const pending: ((value: number) => void)[] = [];
    const load = () => new Promise<number>((resolve) => pending.push(resolve));
    const cache = new ShortCache<string, number>(1000, {
      maxEntries: 100,
      clock: () => now,
      whenExpired: "forgetOnFailure",
    });
    const first = cache.get("a", load);
    pending[0](1);
    expect(await first).toBe(1);
    now = 1000;
    // Both callers get the old value without waiting, and together they start one reload.
    expect(await Promise.all([cache.get("a", load), cache.get("a", load)])).toEqual([1, 1]);
    expect(pending).toHaveLength(2);
    pending[1](2);
    // A zero timer fires after the promise callbacks already queued, so the reloaded value is
    // stored before the next get.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await cache.get("a", load)).toBe(2);
    // Kept for 80 to 100 % of the limit, so that entries loaded together expire apart.
    now = 1799;
    // Loaded at 1000, the value expires somewhere from 1800 to 2000, so 1799 is still fresh
    // wherever in that range it falls.
    expect(await cache.get("a", load)).toBe(2);
    expect(pending).toHaveLength(2);
  });

  it("reloading in the background, drops a reload that lands after a clear or fails", async () => {
    let now = 0;
    const pending: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
    const load = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
    const cache = new ShortCache<string, number>(1000, {
      maxEntries: 100,
      clock: () => now,
      whenExpired: "forgetOnFailure",
    });
    const first = cache.get("a", load);
    pending[0].resolve(1);
    await first;
    now = 1000;
    expect(await cache.get("a", load)).toBe(1);
    // The data changed while the reload ran: what it read may be from before the change.
    cache.clear();
    pending[1].resolve(2);
    // The clear left no old value to answer with, so this get starts load 2 and waits for it. The
    // reload from before the clear lands meanwhile, and its 2 must not be stored or returned.
    const fresh = cache.get("a", load);
    pending[2].resolve(3);
    expect(await fresh).toBe(3);
    // The 3 was loaded at 1000, so by 2000 it has expired even at the longest keeping time.
    now = 2000;
    expect(await cache.get("a", load)).toBe(3);
    pending[3].reject(new Error("down"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With "forgetOnFailure" the failed reload also drops the old 3, so this get has to wait for a
    // new load.
    const afterFailure = cache.get("a", load);
    pending[4].resolve(5);
    expect(await afterFailure).toBe(5);
  });
});

describe("ShortCache keeping its value through failed reloads", () => {
  it("answers the previous value while the next loads, and waits only for the first", async () => {
    let now = 0;
    const pending: ((value: number) => void)[] = [];
    const load = () => new Promise<number>((resolve) => pending.push(resolve));
    const cache = new ShortCache<"all", number>(1000, { clock: () => now, whenExpired: "keepOnFailure" });
    const value = { get: () => cache.get("all", load) };
    const first = value.get();
    // toBe compares the promise itself: while the first load runs, every caller gets the same one.
    expect(value.get()).toBe(first);
    pending[0](1);
    expect(await first).toBe(1);
    now = 1000;
    expect(await value.get()).toBe(1);
    expect(await value.get()).toBe(1);
    // Two loads in all: the first and a single reload for both gets at 1000.
    expect(pending).toHaveLength(2);
    pending[1](2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await value.get()).toBe(2);
  });

  it("keeps the previous value through a failed reload, and fails only a first load", async () => {
    let now = 0;
    let answer: () => Promise<number> = () => Promise.reject(new Error("down"));
    const cache = new ShortCache<"all", number>(1000, { clock: () => now, whenExpired: "keepOnFailure" });
    // The wrapper looks up answer at each load, so reassigning it changes what the next reload
    // does.
    const value = { get: () => cache.get("all", () => answer()) };
    // There is no earlier value to fall back on, so the first failure reaches the caller.
    await expect(value.get()).rejects.toThrow("down");
    answer = async () => 1;
    expect(await value.get()).toBe(1);
    now = 1000;
    answer = () => Promise.reject(new Error("down again"));
    expect(await value.get()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer = async () => 3;
    // The reload has failed, yet 1 is still answered. This get also starts the next reload, whose
    // 3 is seen only after the timer below.
    expect(await value.get()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await value.get()).toBe(3);
  });
});

describe("announcedCache", () => {
  it("clears the cache of every database a bus serves when a change is announced", async () => {
    // Nothing expires within the minute given here, so new loads can only come from the
    // announcement.
    const cached = announcedCache<"all", number>(60_000, "things-changed", "a change");
    const bus = inProcessBus();
    // Two distinct empty objects are enough to stand for two databases, and the answers 1 and 2
    // show that each has a cache of its own.
    const databases = [{}, {}];
    let loads = 0;
    const read = (db: object) => cached.of({ db, bus }).get("all", async () => ++loads);
    expect(await Promise.all(databases.map(read))).toEqual([1, 2]);
    // One announcement must clear both caches, which is why both load again and answer 3 and 4.
    await bus.publish("things-changed", "");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await Promise.all(databases.map(read))).toEqual([3, 4]);
  });
});
