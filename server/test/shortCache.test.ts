import { describe, expect, it } from "vitest";
import { ShortCache } from "../src/services/shortCache.js";

describe("ShortCache", () => {
  it("loads once per key until the entry expires", async () => {
    let now = 0;
    let loads = 0;
    const cache = new ShortCache<string, number>(1000, 100, () => now);
    const load = async () => ++loads;
    expect(await Promise.all([cache.get("a", load), cache.get("a", load)])).toEqual([1, 1]);
    now = 999;
    expect(await cache.get("a", load)).toBe(1);
    now = 1000;
    expect(await cache.get("a", load)).toBe(2);
    expect(await cache.get("b", load)).toBe(3);
  });

  it("does not keep a failed load", async () => {
    const cache = new ShortCache<string, number>(1000, 100, () => 0);
    await expect(cache.get("a", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect(await cache.get("a", async () => 7)).toBe(7);
  });
});
