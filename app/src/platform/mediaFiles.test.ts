/*
 * Runs one table of storage estimates against both stores, because each must turn the same
 * estimate into the same used and free figures, or null when no quota is known.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cacheMediaFiles, filesystemMediaFiles } from "./mediaFiles";

/**
 * Factories delay building each store until the test has stubbed navigator.
 */
const stores = [
  { name: "the web app's cache", files: () => cacheMediaFiles("https://app.test/") },
  { name: "the phone's data directory", files: () => filesystemMediaFiles() },
];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(stores)("the space free for $name", ({ files }) => {
  // Free space is quota minus usage, floored at zero: 1000 - 200 gives 800, while 100 - 200 gives
  // 0.
  it.each([
    {
      says: "a quota and its usage",
      storage: { estimate: async () => ({ quota: 1000, usage: 200 }) },
      space: { used: 200, free: 800 },
    },
    {
      says: "more used than the quota",
      storage: { estimate: async () => ({ quota: 100, usage: 200 }) },
      space: { used: 200, free: 0 },
    },
    { says: "no quota", storage: { estimate: async () => ({ usage: 5 }) }, space: null },
    {
      says: "a failing estimate",
      storage: { estimate: () => Promise.reject(new Error("denied")) },
      space: null,
    },
    { says: "no estimate at all", storage: undefined, space: null },
  ])("is what the estimate says when it gives $says", async ({ storage, space }) => {
    vi.stubGlobal("navigator", { ...navigator, storage });
    expect(await files().space()).toEqual(space);
  });
});
