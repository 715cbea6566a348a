/*
 * Checks that a spare worker is handed over once, for its own file only, and that the scope's
 * constructor is replaced only while the spare waits. Each test builds a fake scope, gives it to a
 * `SpareWorker`, and then looks at what the scope's constructor does. The list `made` holds the
 * fake workers in order of construction, whichever constructor was called, so a test can tell the
 * spare from a fresh worker by identity.
 */
import { describe, expect, it } from "vitest";
import { SpareWorker, type WorkerScope } from "./spareWorker";

const PAGE = "https://app.test/topic/";
const FILE = "./assets/stream.worker.js";
const FILE_ADDRESS = "https://app.test/topic/assets/stream.worker.js";

/** A scope whose workers note their address and whether they were ended; `fail` makes one's file fail. */
function fakeScope() {
  const made: FakeWorker[] = [];
  class FakeWorker extends EventTarget {
    terminated = false;
    constructor(readonly url: string | URL) {
      super();
      made.push(this);
    }
    terminate() {
      this.terminated = true;
    }
    /**
     * Listeners run before `dispatchEvent` returns, so a test sees the effects of the failure on
     * its next line.
     */
    fail() {
      this.dispatchEvent(new Event("error"));
    }
  }
  const scope = { Worker: FakeWorker as unknown as typeof Worker, location: { href: PAGE } };
  // What the scope's constructor gives now, as a library would call it.
  const construct = (url: string) => new scope.Worker(url) as unknown as FakeWorker;
  // `Own` is returned apart because `make()` replaces `scope.Worker`, which then no longer shows
  // the original class.
  return { scope: scope as WorkerScope, made, construct, Own: FakeWorker };
}

type Ending = {
  spare: SpareWorker;
  construct: (url: string) => unknown;
  made: readonly { fail(): void }[];
};

describe("a worker started ahead", () => {
  it.each([
    { asked: FILE_ADDRESS, as: "its full address" },
    { asked: "/topic/assets/stream.worker.js", as: "a path of the page's origin" },
  ])("is handed over when its file is asked for by $as, made once", ({ asked }) => {
    const { scope, made, construct } = fakeScope();
    const spare = new SpareWorker(scope, FILE);
    spare.make();
    spare.make();
    expect(made.map((w) => String(w.url))).toEqual([FILE_ADDRESS]);
    expect(construct(asked)).toBe(made[0]);
    expect(spare.waiting).toBe(false);
  });

  it("leaves any other worker to the scope's own constructor, and only the first asker gets the spare", () => {
    const { scope, made, construct, Own } = fakeScope();
    const spare = new SpareWorker(scope, FILE);
    spare.make();
    const other = construct("https://app.test/other.js");
    expect(other).toBeInstanceOf(Own);
    expect(String(other.url)).toBe("https://app.test/other.js");
    expect(construct(FILE_ADDRESS)).toBe(made[0]);
    // The first request emptied the spare and restored the constructor, so this one builds a
    // second worker for the same address.
    const second = construct(FILE_ADDRESS);
    expect(second).not.toBe(made[0]);
    expect(second).toBeInstanceOf(Own);
  });

  it.each([
    { when: "it is handed over", end: (c: Ending) => c.construct(FILE_ADDRESS) },
    { when: "it is ended", end: (c: Ending) => c.spare.dispose() },
    { when: "its file fails", end: (c: Ending) => c.made[0]?.fail() },
  ])("gives the scope its own constructor back once $when", ({ end }) => {
    const { scope, made, construct, Own } = fakeScope();
    const spare = new SpareWorker(scope, FILE);
    spare.make();
    end({ spare, construct, made });
    expect(scope.Worker).toBe(Own);
    expect(spare.waiting).toBe(false);
  });

  it("ends a spare whose file failed, and makes a new one when asked again", () => {
    const { scope, made, construct } = fakeScope();
    const spare = new SpareWorker(scope, FILE);
    spare.make();
    made[0]?.fail();
    expect(made[0]?.terminated).toBe(true);
    // The asker makes its own, which reports the failure to it.
    expect(construct(FILE_ADDRESS)).toBe(made[1]);
    // The failure left neither a spare nor a replaced constructor, so this starts a third worker:
    // `made[0]` failed and `made[1]` belongs to the asker.
    spare.make();
    expect(construct(FILE_ADDRESS)).toBe(made[2]);
    expect(made.map((w) => w.terminated)).toEqual([true, false, false]);
  });

  it("keeps a worker that fails after it was handed over", () => {
    const { scope, made, construct } = fakeScope();
    const spare = new SpareWorker(scope, FILE);
    spare.make();
    const taken = construct(FILE_ADDRESS);
    // The error listener from `make()` is still attached, but `lose` returns at once because this
    // worker is no longer the spare.
    taken.fail();
    expect(taken.terminated).toBe(false);
    spare.make();
    const next = construct(FILE_ADDRESS);
    expect(next).not.toBe(taken);
    expect(next).toBe(made[1]);
  });

  it("makes nothing where the scope has no workers", () => {
    const scope = { Worker: undefined as unknown as typeof Worker, location: { href: PAGE } };
    const spare = new SpareWorker(scope, FILE);
    spare.make();
    expect(spare.waiting).toBe(false);
    expect(scope.Worker).toBeUndefined();
  });
});
