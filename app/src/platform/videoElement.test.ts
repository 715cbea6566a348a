import { afterEach, describe, expect, it, vi } from "vitest";
import { STREAM_WORKER_URL } from "./hlsConfig";
import { htmlVideoPlayers } from "./videoElement";

afterEach(() => vi.unstubAllGlobals());

describe("the page's video players, fetching ahead", () => {
  it.each([
    { where: "Media Source Extensions exist", global: "MediaSource", fetched: true },
    { where: "only the managed kind exists", global: "ManagedMediaSource", fetched: true },
    { where: "the element plays streams itself", global: null, fetched: false },
  ])(
    "fetch the stream player and its worker only where they are used: $where",
    async ({ global, fetched }) => {
      vi.stubGlobal("MediaSource", undefined);
      // jsdom has neither: `in window` must see only the one the case gives.
      Reflect.deleteProperty(window, "MediaSource");
      if (global) vi.stubGlobal(global, class {});
      const loadHls = vi.fn(async () => ({}) as never);
      const fetchAhead = vi.fn(async () => undefined);
      // Nothing of the device is used until a player is made.
      const players = htmlVideoPlayers({
        keepAwake: {} as never,
        lifecycle: {} as never,
        loadHls,
        fetchAhead,
      });
      await players.preload?.();
      expect(loadHls).toHaveBeenCalledTimes(fetched ? 1 : 0);
      expect(fetchAhead.mock.calls).toEqual(fetched ? [[STREAM_WORKER_URL]] : []);
    },
  );
});
