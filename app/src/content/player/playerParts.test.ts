/*
 * Checks the address hash, the coin animation, the simple player's session and the fake video
 * player that stands in for the platform's. The pure functions are compared with worked values.
 * The session and the player run on fakes and an in-memory store, and their tests drive them by
 * sending events by hand. Time there moves only through vitest's fake timers, so a delay can be
 * pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../core/AppState";
import { StoreKeys } from "../../core/storeKeys";
import { LocalStore, memoryBackend } from "../../framework";
import { FakeOrientation, FakeSystemBars, type FakeVideoPlayer, FakeVideoPlayers } from "../../platform";
import { addressHash } from "./addressHash";
import { coinFrame, easeOutCubic, makeParticles } from "./coinFlight";
import { SimplePlayerSession } from "./SimplePlayerSession";

describe("addressHash", () => {
  // `Math.imul` gives a signed result, so "a" would come out as -468965076 without the closing
  // `>>> 0`. Stored resume entries are keyed by these numbers, so a changed hash would no longer
  // find them.
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["foobar", 0xbf9cf968],
  ])("%j hashes to %d on every run", (address, hash) => expect(addressHash(address)).toBe(hash));

  it("reads the address as UTF-8 and stays within 32 bits", () => {
    // In UTF-8 "é" takes two bytes where "e" takes one, so the two addresses feed different bytes
    // to the hash.
    const hash = addressHash("https://media.example/vidéo.mp4");
    expect(hash).toBe(addressHash("https://media.example/vidéo.mp4"));
    expect(hash).not.toBe(addressHash("https://media.example/video.mp4"));
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash).toBeLessThan(2 ** 32);
  });
});

describe("coin flight", () => {
  const w = 400;
  const h = 800;
  const toCounter = { dx: 0, rise: 200, scale: 1, delay: 0, toCounter: true };
  const burst = { dx: 60, rise: 200, scale: 0.8, delay: 0.2, toCounter: false };

  it("eases out along the curve", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.75);
  });

  it("flies from the bottom centre to the counter at the top right, fading out", () => {
    expect(coinFrame(toCounter, 0, w, h)).toMatchObject({ left: 200, bottom: 0, opacity: 1, plusOpacity: 0 });
    // At t = 1 only the t * t terms remain: left is 0.9 * 400 = 360 and bottom is 0.85 * 800 =
    // 680.
    const end = coinFrame(toCounter, 1, w, h);
    expect(end.left).toBeCloseTo(360);
    expect(end.bottom).toBeCloseTo(680);
    expect(end.opacity).toBeCloseTo(0);
  });

  it("bursts upwards after its delay", () => {
    expect(coinFrame(burst, 0.2, w, h)).toMatchObject({ left: 200, bottom: 0 });
    // The delay is subtracted without stretching the rest, so at v = 1 this coin has eased only to
    // 0.8 and is just short of its full spread.
    const late = coinFrame(burst, 1, w, h);
    expect(late.left).toBeGreaterThan(200);
    expect(late.bottom).toBeGreaterThan(0);
  });

  it("makes seven bursting coins and three for the counter from the draws", () => {
    // With every draw 0.5, dx is -80 + 80 = 0, rise 150 + 50 = 200, scale 0.6 + 0.25 = 0.85 and
    // delay 0.15.
    const particles = makeParticles(() => 0.5);
    expect(particles.map((p) => p.toCounter)).toEqual([...Array(7).fill(false), true, true, true]);
    expect(particles[0]).toMatchObject({ dx: 0, rise: 200, scale: 0.85, delay: 0.15 });
  });
});

describe("SimplePlayerSession", () => {
  let store: LocalStore;
  let video: FakeVideoPlayer;
  let close: ReturnType<typeof vi.fn<() => void>>;
  const address = "https://media.example/saved.mp4";
  const key = StoreKeys.resumePosition(addressHash(address));

  // Without `stored`, or with 0, the store opens empty. The player can be picked up only after
  // `onInit`, which is where the session makes it.
  async function start(stored?: number) {
    store = await LocalStore.open(memoryBackend(JSON.stringify(stored ? { [key.name]: stored } : {})));
    const players = new FakeVideoPlayers();
    close = vi.fn<() => void>();
    const session = new SimplePlayerSession(address, {
      positions: new AppState(store).positions,
      devices: { video: players, orientation: new FakeOrientation(), systemBars: new FakeSystemBars() },
      close,
    });
    session.onInit();
    video = players.last as FakeVideoPlayer;
    return session;
  }

  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so the faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("keys the resume entry by the address's hash and restarts there 300 ms after loading", async () => {
    const session = await start(80_000);
    expect(session.startPositionMs).toBe(80_000);
    video.send({ type: "initialized" });
    vi.advanceTimersByTime(299);
    expect(video.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(video.calls).toEqual(["seek 80000"]);
  });

  it("keeps every position in milliseconds and forgets it at the end, closing 500 ms later", async () => {
    await start();
    // The fraction of a millisecond is cut off, not rounded: 12345.6 is stored as 12345.
    video.send({ type: "progress", progressMs: 12_345.6 });
    expect(store.get(key)).toBe(12_345);
    video.send({ type: "finished" });
    // The entry is gone before the clock moves; only the closing waits.
    expect(store.hasData(key)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("the control bar's visibility", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function player(visibleAtStart: boolean) {
    return new FakeVideoPlayers().create({
      url: "v.mp4",
      startPositionMs: 0,
      autoplay: true,
      controls: { visibleAtStart, hideAfterMs: 1000, barOpacity: 0 },
      keepScreenOn: true,
    });
  }

  it("hides 1 s after the last touch while playing, and stays while paused or held", () => {
    const video = player(false);
    const events: string[] = [];
    video.addListener((e) => events.push(e.type));
    video.send({ type: "play" });
    expect(video.state.controlsVisible.value).toBe(false);
    video.touch();
    vi.advanceTimersByTime(600);
    // This touch at 600 ms starts the 1000 ms count again, so the bar is still there at 1599 ms
    // and goes at 1600 ms.
    video.touch();
    vi.advanceTimersByTime(999);
    expect(video.state.controlsVisible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(video.state.controlsVisible.value).toBe(false);
    // Holding brings the hidden bar back and suspends the hiding, though the video still plays.
    video.holdControls(true);
    vi.advanceTimersByTime(5000);
    expect(video.state.controlsVisible.value).toBe(true);
    video.holdControls(false);
    video.send({ type: "pause" });
    vi.advanceTimersByTime(5000);
    expect(video.state.controlsVisible.value).toBe(true);
    // The second touch adds no event, because the bar was already visible.
    expect(events.filter((e) => e.startsWith("controls"))).toEqual([
      "controlsVisible",
      "controlsHiddenEnd",
      "controlsVisible",
    ]);
  });
});

describe("a player made ahead of its page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const create = (visibleAtStart: boolean) =>
    new FakeVideoPlayers().create({
      url: "v.mp4",
      startPositionMs: 0,
      autoplay: true,
      controls: { visibleAtStart, hideAfterMs: 1000, barOpacity: 0 },
      keepScreenOn: true,
    });

  // Both events are sent before the listener is added, so the player has to keep them for it.
  function madeAhead() {
    const video = create(false);
    video.send({ type: "initialized" });
    video.send({ type: "play" });
    const seen: string[] = [];
    video.addListener((e) => seen.push(e.type));
    return { video, seen };
  }

  it("hands the events that came before its first listener over once idle after the next frame, in order", () => {
    const { video, seen } = madeAhead();
    // Sent after the listener was added but before the hand-over, this event must queue behind the
    // earlier two or the order would break.
    video.send({ type: "pause" });
    // The page that took it draws first.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(seen.filter((t) => !t.startsWith("controls"))).toEqual(["initialized", "play", "pause"]);
    // Once the queue is handed over, an event reaches the listener at once, with no timer
    // advanced.
    video.send({ type: "play" });
    expect(seen.filter((t) => !t.startsWith("controls"))).toEqual(["initialized", "play", "pause", "play"]);
  });

  it("hands nothing over once released", () => {
    const { video, seen } = madeAhead();
    video.release();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([]);
  });

  it("tells a listener at once when nothing came before it, a bar shown from the start included", () => {
    const video = create(true);
    expect(video.state.controlsVisible.value).toBe(true);
    const seen: string[] = [];
    video.addListener((e) => seen.push(e.type));
    // The listener hears only this event: a bar visible from the start is state, not an event to
    // hand over.
    video.send({ type: "initialized" });
    expect(seen).toEqual(["initialized"]);
  });
});
