import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFrameWhenIdle, runInIdleSlots, whenIdle } from "./idle";
import { fakeIdleCallbacks } from "./test/fakeIdle";

/** Lets the awaits between one job and the next settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

// Globals and timers are shared by the tests, so both are put back after each one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("whenIdle", () => {
  it("waits for the browser's idle period, and can be cancelled before it", () => {
    const idle = fakeIdleCallbacks();
    const ran = vi.fn();
    whenIdle(ran);
    // Five seconds pass without a run, which shows that elapsed time alone does not start the
    // callback.
    vi.advanceTimersByTime(5000);
    expect(ran).not.toHaveBeenCalled();
    idle.giveSlot();
    expect(ran).toHaveBeenCalledOnce();

    const dropped = vi.fn();
    // whenIdle returns its cancel function, called here at once; giveSlot then returns false as
    // nobody is waiting.
    whenIdle(dropped)();
    expect(idle.giveSlot()).toBe(false);
    expect(dropped).not.toHaveBeenCalled();
  });

  it("falls back to a short wait of its own where the browser has no idle callback", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const ran = vi.fn();
    const dropped = vi.fn();
    whenIdle(ran);
    whenIdle(dropped)();
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(ran).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe("afterFrameWhenIdle", () => {
  it("asks for the idle slot only once the next frame has been drawn", () => {
    const idle = fakeIdleCallbacks();
    const ran = vi.fn();
    afterFrameWhenIdle(ran);
    // Nothing is queued yet, since the idle request must come after the frame.
    expect(idle.waiting).toBe(0);
    vi.advanceTimersByTime(200);
    expect(idle.waiting).toBe(1);
    idle.giveSlot();
    expect(ran).toHaveBeenCalledOnce();
  });

  // The two delays cancel at different stages: at 0 the frame is still pending, at 200 the idle
  // request is already queued.
  it.each([
    ["before the frame", 0],
    ["while waiting for the idle slot", 200],
  ])("runs nothing when cancelled %s", (_, elapsed) => {
    const idle = fakeIdleCallbacks();
    const ran = vi.fn();
    const cancel = afterFrameWhenIdle(ran);
    vi.advanceTimersByTime(elapsed);
    cancel();
    vi.advanceTimersByTime(200);
    // Uses up any slot still queued, so a callback that escaped the cancel would run and be
    // noticed.
    while (idle.giveSlot()) {}
    expect(ran).not.toHaveBeenCalled();
  });
});

describe("runInIdleSlots", () => {
  it("runs one job per idle slot, in order, the next slot asked for only after the job has settled", async () => {
    const idle = fakeIdleCallbacks();
    const ran: string[] = [];
    // Holds the first job's resolve function, letting the test decide when that job ends.
    let finishSlow: () => void = () => {};
    const jobs = [
      () =>
        new Promise<void>((resolve) => {
          ran.push("slow");
          finishSlow = resolve;
        }),
      () => ran.push("second"),
      () => ran.push("third"),
    ];
    const { done } = runInIdleSlots(jobs);
    await settle();
    expect(ran).toEqual([]);

    idle.giveSlot();
    await settle();
    expect(ran).toEqual(["slow"]);
    // The slow job has begun but not settled, so no slot may be requested for the second.
    expect(idle.waiting).toBe(0);

    finishSlow();
    await settle();
    idle.giveSlot();
    await settle();
    expect(ran).toEqual(["slow", "second"]);

    idle.giveSlot();
    await done;
    expect(ran).toEqual(["slow", "second", "third"]);
  });

  it("passes a failing job to onError and goes on with the rest", async () => {
    const idle = fakeIdleCallbacks();
    const errors: unknown[] = [];
    const ran: string[] = [];
    const failure = new Error("no network");
    const { done } = runInIdleSlots(
      [
        () => Promise.reject(failure),
        () => {
          throw "thrown";
        },
        () => ran.push("last"),
      ],
      (error) => errors.push(error),
    );
    // Three slots for three jobs: a rejected promise, a synchronous throw and a success. Settling
    // before each slot lets the next request be queued first.
    for (let slot = 0; slot < 3; slot++) {
      await settle();
      idle.giveSlot();
    }
    await done;
    expect(errors).toEqual([failure, "thrown"]);
    expect(ran).toEqual(["last"]);
  });

  it("drops the jobs not begun when cancelled, and settles at once", async () => {
    const idle = fakeIdleCallbacks();
    const ran: string[] = [];
    const run = runInIdleSlots([() => ran.push("first"), () => ran.push("second")]);
    await settle();
    idle.giveSlot();
    await settle();
    run.cancel();
    // Would hang if cancelling left done pending, because the second job never gets its slot.
    await run.done;
    while (idle.giveSlot()) await settle();
    expect(ran).toEqual(["first"]);
  });

  it("goes through the jobs on the fallback wait where the browser has no idle callback", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const ran: string[] = [];
    const { done } = runInIdleSlots([() => ran.push("first"), () => ran.push("second")]);
    await settle();
    expect(ran).toEqual([]);
    // The asynchronous advance also runs promise callbacks between timers, which the second job's
    // wait depends on.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(ran).toEqual(["first", "second"]);
  });
});
