import { afterEach, describe, expect, it, vi } from "vitest";
import { htmlVideoPlayers } from "./videoElement";

afterEach(() => vi.unstubAllGlobals());

describe("the page's video players, fetching ahead", () => {
  it.each([
    { where: "Media Source Extensions exist", global: "MediaSource", fetched: true },
    { where: "only the managed kind exists", global: "ManagedMediaSource", fetched: true },
    { where: "the element plays streams itself", global: null, fetched: false },
  ])("fetch the stream player only where it is used: $where", async ({ global, fetched }) => {
    vi.stubGlobal("MediaSource", undefined);
    // jsdom has neither: `in window` must see only the one the case gives.
    Reflect.deleteProperty(window, "MediaSource");
    if (global) vi.stubGlobal(global, class {});
    const loadHls = vi.fn(async () => ({}) as never);
    // Nothing of the device is used until a player is made.
    const players = htmlVideoPlayers({ keepAwake: {} as never, lifecycle: {} as never, loadHls });
    await players.preload?.();
    expect(loadHls).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });
});
