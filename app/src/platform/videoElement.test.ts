/*
 * Exercises the page's video players from fetching ahead to the first frame, with fakes in place
 * of hls.js and the device. Every test goes through `preload` first, and those about playing then
 * call `create` and look at the calls made or the player's state. The hls.js fakes append their
 * calls to a shared `asked` list, so a comparison covers the order of the steps as well as their
 * number. Stubbing `MediaSource` is what makes the players choose hls.js, since jsdom does not
 * provide it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { STREAM_WORKER_URL } from "./hlsConfig";
import { htmlVideoPlayers } from "./videoElement";

// Without this a stubbed `MediaSource` would stay for the next test and decide its way of playing.
afterEach(() => vi.unstubAllGlobals());

describe("the page's video players, fetching ahead", () => {
  it.each([
    { where: "Media Source Extensions exist", global: "MediaSource", fetched: true },
    { where: "only the managed kind exists", global: "ManagedMediaSource", fetched: true },
    { where: "the element plays streams itself", global: null, fetched: false },
  ])(
    "fetch the stream player and its worker only where they are used: $where",
    async ({ global, fetched }) => {
      // `stubGlobal` leaves the name defined with the value undefined, which `in window` still
      // finds; the deletion below removes the name itself.
      vi.stubGlobal("MediaSource", undefined);
      // jsdom has neither: `in window` must see only the one the case gives.
      Reflect.deleteProperty(window, "MediaSource");
      // The null case stubs nothing, so the window has neither kind and nothing may be fetched.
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
      // Comparing the whole call list checks both that there was one call and that the address was
      // its only argument.
      expect(fetchAhead.mock.calls).toEqual(fetched ? [[STREAM_WORKER_URL]] : []);
    },
  );
});

describe("the page's video players, the element's styles ahead", () => {
  it("lay out a hidden video once for the run, and leave nothing on the page", async () => {
    const seen: string[] = [];
    // The callback runs as a microtask after the changes, so `node.hidden` is read at that moment
    // and not at the insertion. Adding and removing a node give separate records, in the order
    // they happened.
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes)
          if (node instanceof HTMLVideoElement) seen.push(`added, hidden ${node.hidden}`);
        for (const node of record.removedNodes) if (node instanceof HTMLVideoElement) seen.push("removed");
      }
    });
    // Without `subtree`, only direct children of the body are reported.
    watcher.observe(document.body, { childList: true });
    const players = htmlVideoPlayers({
      keepAwake: {} as never,
      lifecycle: {} as never,
      loadHls: async () => ({}) as never,
      fetchAhead: async () => undefined,
    });
    await players.preload?.();
    // The second call must add nothing to `seen`: one "added" and one "removed" for both calls
    // together.
    await players.preload?.();
    // Lets the observer's waiting callback run first, because `disconnect` discards records not
    // yet delivered.
    await Promise.resolve();
    watcher.disconnect();
    expect(seen).toEqual(["added, hidden true", "removed"]);
    expect(document.querySelector("video")).toBeNull();
  });
});

/** A stand-in for hls.js that notes what a player asks of it. */
function fakeStreamPlayer() {
  const asked: string[] = [];
  class FakeHls {
    /**
     * With no event names here, a player registers its handlers under undefined; `on` ignores
     * them, so this fake never reports anything.
     */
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

/**
 * What the streams here have in common; each test adds its own `url` and `controls` to make full
 * player options.
 */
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
    // Nothing is awaited between `create` and this check, so it holds only if the source is loaded
    // and attached within the `create` call itself.
    expect(asked).toEqual(["load https://media.test/a/master.m3u8", "attach"]);
    player.release();
  });

  it("fetch hls.js again for the next stream when fetching it failed", async () => {
    vi.stubGlobal("MediaSource", class {});
    const { asked, Hls } = fakeStreamPlayer();
    // The first fetch fails and later ones succeed, so the test passes only if the failed promise
    // is not kept for good.
    const loadHls = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Hls as never);
    const players = htmlVideoPlayers({ ...device(), loadHls });
    await expect(players.preload?.()).rejects.toThrow("offline");
    const player = players.create({ ...STREAM, url: "https://media.test/b/master.m3u8", controls: CONTROLS });
    // Here hls.js has not arrived when `create` returns, so the steps come later and have to be
    // waited for.
    await vi.waitFor(() => expect(asked).toEqual(["load https://media.test/b/master.m3u8", "attach"]));
    player.release();
  });
});

describe("the page's video players, a stream read ahead", () => {
  /** hls.js noting each instance's steps; an instance's `fail()` reports a fatal error to its listeners. */
  function readingStreamPlayer() {
    const asked: string[] = [];
    // Counts the instances of one test, so that "hls 1" is the first made and a second instance
    // shows up as "hls 2".
    let made = 0;
    class FakeHls {
      /**
       * The names must be real here: `fail()` finds its handlers under "error", the value the code
       * registers with.
       */
      static readonly Events = { ERROR: "error", MANIFEST_PARSED: "manifestParsed" };
      static readonly ErrorTypes = { MEDIA_ERROR: "mediaError" };
      static isSupported = () => true;
      /**
       * The instance read ahead is made inside the players, so this is how a test reaches it.
       */
      static last: FakeHls | null = null;
      readonly name = `hls ${++made}`;
      readonly levels = [
        { height: 360, bitrate: 800_000 },
        { height: 720, bitrate: 2_400_000 },
      ];
      readonly audioTracks = [];
      readonly subtitleTracks = [{ name: "English" }];
      readonly audioTrack = -1;
      private readonly handlers = new Map<string, ((event: string, data: unknown) => void)[]>();
      constructor(config: { autoStartLoad?: boolean }) {
        // `readAhead` passes `autoStartLoad: false`, which tells its instance apart in the list
        // from one a player makes for itself.
        asked.push(`${this.name} made${config.autoStartLoad === false ? ", not loading" : ""}`);
        FakeHls.last = this;
      }
      on(event: string, fn: (event: string, data: unknown) => void) {
        this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
      }
      loadSource(url: string) {
        asked.push(`${this.name} load ${url}`);
      }
      attachMedia() {
        asked.push(`${this.name} attach`);
      }
      startLoad(at: number) {
        asked.push(`${this.name} start at ${at}`);
      }
      destroy() {
        asked.push(`${this.name} destroyed`);
      }
      /**
       * Runs the handlers at once. For an instance still waiting ahead, the handler set by
       * `readAhead` destroys it and forgets it.
       */
      fail() {
        for (const fn of this.handlers.get("error") ?? []) fn("error", { fatal: true, type: "networkError" });
      }
    }
    return { asked, Hls: FakeHls };
  }

  const device = (Hls: unknown) => ({
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    lifecycle: { onChange: () => () => {} } as never,
    fetchAhead: async () => undefined,
    loadHls: async () => Hls as never,
  });
  const NEXT = "https://media.test/next/master.m3u8";
  const OTHER = "https://media.test/other/master.m3u8";
  // The position is in milliseconds while hls.js counts in seconds, so 12_000 appears as "start at
  // 12" in the expected steps.
  const resumeAt = { ...STREAM, startPositionMs: 12_000, controls: CONTROLS };

  // In the first case the instance read ahead is attached and started without loading the source
  // again. In the second, `takeAhead` finds another address and returns null, so the player makes
  // "hls 2", and "hls 1" stays undestroyed. In the third, the failure has already removed "hls 1",
  // so even the same address gets a new instance.
  it.each([
    {
      tapped: NEXT,
      failedAhead: false,
      asked: ["hls 1 made, not loading", `hls 1 load ${NEXT}`, "hls 1 attach", "hls 1 start at 12"],
    },
    {
      tapped: OTHER,
      failedAhead: false,
      asked: [
        "hls 1 made, not loading",
        `hls 1 load ${NEXT}`,
        "hls 2 made",
        `hls 2 load ${OTHER}`,
        "hls 2 attach",
      ],
    },
    {
      tapped: NEXT,
      failedAhead: true,
      asked: [
        "hls 1 made, not loading",
        `hls 1 load ${NEXT}`,
        "hls 1 destroyed",
        "hls 2 made",
        `hls 2 load ${NEXT}`,
        "hls 2 attach",
      ],
    },
  ])(
    "start the tapped stream from the one read ahead only when it is that one and it did not fail: $tapped, failed $failedAhead",
    async ({ tapped, failedAhead, asked: expected }) => {
      vi.stubGlobal("MediaSource", class {});
      const { asked, Hls } = readingStreamPlayer();
      const players = htmlVideoPlayers(device(Hls));
      await players.preload?.({ nextStream: NEXT });
      // The failure has to come between the reading ahead and the tap; after `create` the instance
      // would belong to the player.
      if (failedAhead) Hls.last?.fail();
      const player = players.create({ ...resumeAt, url: tapped });
      await vi.waitFor(() => expect(asked).toEqual(expected));
      player.release();
    },
  );

  it("offer the qualities and captions the stream read ahead has told already", async () => {
    vi.stubGlobal("MediaSource", class {});
    const { Hls } = readingStreamPlayer();
    const players = htmlVideoPlayers(device(Hls));
    await players.preload?.({ nextStream: NEXT });
    const player = players.create({ ...resumeAt, url: NEXT });
    // This fake never fires `MANIFEST_PARSED`, so the choices can come only from what the instance
    // already holds. An id is the index in `levels`, and the list is ordered from the highest:
    // 720p has index 1 and comes first, 360p has index 0.
    await vi.waitFor(() =>
      expect(player.state.qualities.value).toEqual([
        { id: 1, label: "720p" },
        { id: 0, label: "360p" },
      ]),
    );
    expect(player.state.captions.value).toEqual([{ id: 0, label: "English" }]);
    player.release();
  });

  it("read nothing ahead for a file", async () => {
    vi.stubGlobal("MediaSource", class {});
    const { asked, Hls } = readingStreamPlayer();
    const players = htmlVideoPlayers(device(Hls));
    // The path ends in ".mp4", not ".m3u8", so no hls.js instance may be made at all.
    await players.preload?.({ nextStream: "https://media.test/clip.mp4" });
    expect(asked).toEqual([]);
  });
});

describe("the page's video players, the first frame", () => {
  const device = () => ({
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    lifecycle: { onChange: () => () => {} } as never,
    fetchAhead: async () => undefined,
  });
  const proto = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;

  // These are set on the prototype directly, so `unstubAllGlobals` does not remove them; left
  // behind, they would give the second case a frame callback.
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
      // Keeps the callback instead of running it, so the test decides when the frame reaches the
      // screen.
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
    // Where frames are called back, "playing" alone must not count as a frame shown; without the
    // callback it is the only sign there is.
    expect(presented()).toBe(atPlaying);
    // Does nothing in the second case, where no callback was kept and the state is already true.
    presentFrame?.();
    expect(presented()).toBe(true);
    player.release();
  });
});
