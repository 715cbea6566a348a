import { describe, expect, it } from "vitest";
import { LruMap } from "../src/services/lruMap.js";

describe("LruMap", () => {
  it("lets go of the entry used longest ago once over its limit", () => {
    const map = new LruMap<string, number>(2);
    map.set("a", 1);
    map.set("b", 2);
    // Reading "a" makes "b" the oldest.
    expect(map.get("a")).toBe(1);
    map.set("c", 3);
    expect([map.get("a"), map.get("b"), map.get("c")]).toEqual([1, undefined, 3]);
    map.set("a", 4);
    map.set("d", 5);
    expect([map.get("a"), map.get("c"), map.get("d")]).toEqual([4, undefined, 5]);
  });

  it("deletes an entry only while it holds the value named", () => {
    const map = new LruMap<string, number>(2);
    map.set("a", 1);
    map.delete("a", 2);
    expect(map.get("a")).toBe(1);
    map.delete("a", 1);
    expect(map.get("a")).toBeUndefined();
    map.set("b", 2);
    map.delete("b");
    expect(map.get("b")).toBeUndefined();
  });
});
