/*
 * Checks when webOrientation asks the screen for a lock, using a fake window whose display mode,
 * full-screen state and lock outcome are set per case. A lock needs full screen or an installed
 * display mode, whereas unlocking has no such condition. Refused locks and absent orientation
 * support must both resolve quietly.
 */
import { describe, expect, it, vi } from "vitest";
import { webOrientation } from "./orientation";

function fakeWindow({ displayMode = "browser", fullscreen = false, lockFails = false } = {}) {
  const lock = vi.fn(async () => {
    if (lockFails) throw new DOMException("not supported", "NotSupportedError");
  });
  const unlock = vi.fn();
  const win = {
    screen: { orientation: { lock, unlock } },
    document: { fullscreenElement: fullscreen ? {} : null },
    // Just the query naming displayMode matches, so the default "browser" fails every installed
    // mode that canLock tries.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
  } as unknown as Window;
  return { win, lock, unlock };
}

describe("webOrientation", () => {
  it("does not ask for a lock in a plain browser tab, where it is always refused", async () => {
    const { win, lock } = fakeWindow();
    await webOrientation(win).allow("portrait");
    expect(lock).not.toHaveBeenCalled();
  });

  // The last column is the value the browser receives: portraitUp becomes portrait-primary, the
  // others pass unchanged.
  it.each([
    ["an installed app", { displayMode: "standalone" }, "portrait", "portrait"],
    ["an installed full-screen app", { displayMode: "fullscreen" }, "portraitUp", "portrait-primary"],
    ["full screen in a tab", { fullscreen: true }, "landscape", "landscape"],
  ] as const)("locks in %s", async (_where, options, allowed, locked) => {
    const { win, lock } = fakeWindow(options);
    await webOrientation(win).allow(allowed);
    expect(lock).toHaveBeenCalledWith(locked);
  });

  it("ignores a refused lock", async () => {
    const { win, lock } = fakeWindow({ displayMode: "standalone", lockFails: true });
    await expect(webOrientation(win).allow("portrait")).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledOnce();
  });

  it("unlocks for any orientation wherever it runs", async () => {
    const { win, unlock } = fakeWindow();
    await webOrientation(win).allow("any");
    expect(unlock).toHaveBeenCalledOnce();
  });

  it("does nothing where the screen has no orientation", async () => {
    // matchMedia matches everything here, so it is the missing orientation object that ends the
    // call, not canLock.
    const win = { screen: {}, document: {}, matchMedia: () => ({ matches: true }) } as unknown as Window;
    await expect(webOrientation(win).allow("portrait")).resolves.toBeUndefined();
  });
});
