/*
 * Tests the phone's back button and exit action against a fake App plugin that keeps one listener
 * and lets a test press the button.
 */
import type { AppPlugin } from "@capacitor/app";
import { describe, expect, it, vi } from "vitest";
import { minimizeApp, phoneBackSource } from "./backSources";

function fakeApp() {
  let listener: (() => void) | undefined;
  const remove = vi.fn(async () => {
    // Forgetting the listener makes later presses do nothing, as after a real removal.
    listener = undefined;
  });
  const app = {
    addListener: vi.fn(async (_event: string, fn: () => void) => {
      listener = fn;
      return { remove };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, remove, press: () => listener?.(), load: async () => app as unknown as AppPlugin };
}

describe("phone back source", () => {
  it("reports each back button press until unsubscribed", async () => {
    const fake = fakeApp();
    const onBack = vi.fn();
    const stop = phoneBackSource(fake.load).subscribe(onBack);
    // The plugin loads through promises, so a press before the listener is added would be lost
    // without an error.
    await vi.waitFor(() =>
      expect(fake.app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function)),
    );
    fake.press();
    fake.press();
    stop();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(fake.remove).toHaveBeenCalled();
  });

  it("removes a listener that arrives after an early unsubscribe", async () => {
    const fake = fakeApp();
    // The second pair of parentheses unsubscribes at once, before the load promise can settle, so
    // the handle arrives when the source is already stopped.
    phoneBackSource(fake.load).subscribe(vi.fn())();
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalled());
  });

  it("minimizes the app on exit", async () => {
    const fake = fakeApp();
    minimizeApp(fake.load);
    await vi.waitFor(() => expect(fake.app.minimizeApp).toHaveBeenCalled());
  });
});
