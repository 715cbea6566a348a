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

/** A stand-in for hls.js that notes what a player asks of it. */
function fakeStreamPlayer() {
  const asked: string[] = [];
  class FakeHls {
    static readonly Events = {};
    static readonly ErrorTypes = {};
    static isSupported = () => true;
    on() {}
    loadSource(url: string) {
      asked.push(`load ${url}`);
    }
    attachMedia() {
      asked.push("attach");
    }
    destroy() {}
  }
  return { asked, Hls: FakeHls };
}

const STREAM = { startPositionMs: 0, autoplay: false, keepScreenOn: false };
const CONTROLS = { visibleAtStart: false, hideAfterMs: 1000, barOpacity: 0 };

describe("the page's video players, starting a stream", () => {
  const device = () => ({
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    lifecycle: { onChange: () => () => {} } as never,
    fetchAhead: async () => undefined,
  });

  it("start the stream before the player is handed back once hls.js has arrived", async () => {
    vi.stubGlobal("MediaSource", class {});
    const { asked, Hls } = fakeStreamPlayer();
    const players = htmlVideoPlayers({ ...device(), loadHls: async () => Hls as never });
    await players.preload?.();
    const player = players.create({ ...STREAM, url: "https://media.test/a/master.m3u8", controls: CONTROLS });
    expect(asked).toEqual(["load https://media.test/a/master.m3u8", "attach"]);
    player.release();
  });

  it("fetch hls.js again for the next stream when fetching it failed", async () => {
    vi.stubGlobal("MediaSource", class {});
    const { asked, Hls } = fakeStreamPlayer();
    const loadHls = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Hls as never);
    const players = htmlVideoPlayers({ ...device(), loadHls });
    await expect(players.preload?.()).rejects.toThrow("offline");
    const player = players.create({ ...STREAM, url: "https://media.test/b/master.m3u8", controls: CONTROLS });
    await vi.waitFor(() => expect(asked).toEqual(["load https://media.test/b/master.m3u8", "attach"]));
    player.release();
  });
});

describe("the page's video players, the first frame", () => {
  const device = () => ({
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    lifecycle: { onChange: () => () => {} } as never,
    fetchAhead: async () => undefined,
  });
  const proto = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;

  afterEach(() => {
    delete proto.requestVideoFrameCallback;
    delete proto.cancelVideoFrameCallback;
  });

  it.each([
    { where: "the element calls its frames back", calledBack: true, atPlaying: false },
    {
      where: "the element has no frame callback: its first playing stands in",
      calledBack: false,
      atPlaying: true,
    },
  ])("say when it is on the screen: $where", async ({ calledBack, atPlaying }) => {
    vi.stubGlobal("MediaSource", class {});
    let presentFrame: (() => void) | undefined;
    if (calledBack) {
      proto.requestVideoFrameCallback = (callback: VideoFrameRequestCallback) => {
        presentFrame = () => callback(0, {} as VideoFrameCallbackMetadata);
        return 1;
      };
      proto.cancelVideoFrameCallback = () => {};
    }
    const { Hls } = fakeStreamPlayer();
    const players = htmlVideoPlayers({ ...device(), loadHls: async () => Hls as never });
    await players.preload?.();
    const player = players.create({ ...STREAM, url: "https://media.test/c/master.m3u8", controls: CONTROLS });
    const surface = document.createElement("div");
    player.mount(surface);
    const presented = () => player.state.framePresented.value;
    expect(presented()).toBe(false);
    surface.querySelector("video")?.dispatchEvent(new Event("playing"));
    expect(presented()).toBe(atPlaying);
    presentFrame?.();
    expect(presented()).toBe(true);
    player.release();
  });
});
