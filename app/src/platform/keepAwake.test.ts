/*
 * Drives webKeepAwake against an in-memory browser whose visibility and wake locks the test
 * controls, and judges it by how many granted locks are still unreleased. Hiding the page releases
 * the locks and fires visibilitychange, so taking one again depends on the adapter's own listener.
 * The last case passes a navigator without a wake lock, where both calls must still resolve.
 */
import { describe, expect, it } from "vitest";
import { webKeepAwake } from "./keepAwake";

// The web wake lock: the browser drops it whenever the page is hidden, so it is asked for again on return.
function fakeBrowser() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = "visible";
  // Sentinels are never removed, so the length counts every lock granted, while active() counts
  // those still unreleased.
  const held: { released: boolean; release(): Promise<void> }[] = [];
  const nav = {
    wakeLock: {
      request: async () => {
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
          },
        };
        held.push(sentinel);
        return sentinel;
      },
    },
  };
  const hide = () => {
    doc.visibilityState = "hidden";
    for (const s of held) s.released = true;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const show = () => {
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const active = () => held.filter((s) => !s.released).length;
  return { doc: doc as unknown as Document, nav: nav as unknown as Navigator, held, hide, show, active };
}

/**
 * The visibility listener discards its promise, so there is nothing to await; a zero timeout lets
 * the pending request finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("webKeepAwake", () => {
  it("holds one lock while wanted, takes it again after the page was hidden, and lets go", async () => {
    const browser = fakeBrowser();
    const keepAwake = webKeepAwake(browser.nav, browser.doc);
    await keepAwake.keepAwake();
    await keepAwake.keepAwake();
    expect(browser.held).toHaveLength(1);
    browser.hide();
    expect(browser.active()).toBe(0);
    browser.show();
    await settle();
    expect(browser.active()).toBe(1);
    await keepAwake.allowSleep();
    expect(browser.active()).toBe(0);
    // allowSleep has dropped the listener, so this round trip must not request a lock.
    browser.hide();
    browser.show();
    await settle();
    expect(browser.active()).toBe(0);
  });

  it("does nothing where the browser has no wake lock", async () => {
    const browser = fakeBrowser();
    const keepAwake = webKeepAwake({} as Navigator, browser.doc);
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});
