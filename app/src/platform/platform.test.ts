/*
 * Runs the small web adapters against the test environment's own `window`, `document`, `navigator`
 * and `localStorage`, replacing single getters or methods with spies where a browser state has to
 * be staged. Subscriptions are tested by firing the DOM event by hand, then firing one more after
 * `stop()`, so that a leftover listener would show up as an extra entry. The pure converters for
 * plugin status, push payloads and colours are called directly with sample values.
 */
import { describe, expect, it, vi } from "vitest";
import { kindsOfPluginStatus, webConnectivity } from "./connectivity";
import { webDevice } from "./device";
import { FakeSecureStore, fakePlatform } from "./index";
import { webLifecycle } from "./lifecycle";
import { toPushMessage } from "./pushMessaging";
import { rgbHex, setThemeColorMeta } from "./systemBars";
import { webUrlOpener } from "./urlOpener";

describe("fakePlatform", () => {
  // The id is set on the fake after it was built and `getId` still reports it, so a test can
  // change a fake at any point. The last check matters for isolation: a shared device would carry
  // "dev-1" into the next set.
  it("gives fakes, keeping the overrides given, and a new set each time", async () => {
    const secureStore = new FakeSecureStore();
    const fakes = fakePlatform({ secureStore });
    expect(fakes.secureStore).toBe(secureStore);
    fakes.device.id = "dev-1";
    await expect(fakes.device.getId()).resolves.toEqual({ id: "dev-1" });
    expect(fakePlatform().device).not.toBe(fakes.device);
  });
});

describe("connectivity", () => {
  // The first row has a type of "wifi" but no connection: `connected` outweighs the type.
  it.each([
    [{ connected: false, connectionType: "wifi" as const }, ["none"]],
    [{ connected: true, connectionType: "wifi" as const }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" as const }, ["mobile"]],
    [{ connected: true, connectionType: "unknown" as const }, ["other"]],
  ])("plugin status %o → %o", (status, kinds) => {
    expect(kindsOfPluginStatus(status)).toEqual(kinds);
  });

  it("follows the browser's online and offline events", async () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const connectivity = webConnectivity();
    await expect(connectivity.currentKinds()).resolves.toEqual(["none"]);
    const seen: string[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    // The property changes before the event is sent, so a listener that reads `navigator.onLine`
    // finds the new state.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    stop();
    // Comes after `stop()`: a listener still attached would add a second entry to `seen`.
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([["other"]]);
  });
});

describe("web lifecycle", () => {
  it("maps page visibility to paused and resumed", () => {
    const states: string[] = [];
    const stop = webLifecycle().onChange((state) => states.push(state));
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Two events are sent before `stop()` but three states are expected, as "inactive" is reported
    // ahead of "paused". The third event must add nothing.
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(states).toEqual(["inactive", "paused", "resumed"]);
  });
});

describe("web device id", () => {
  it("is made once and kept", async () => {
    const first = await webDevice(localStorage).getId();
    expect(first.id).not.toBe("");
    // A second, separate device object shares nothing with the first but `localStorage`, so an
    // equal id must have come from there.
    await expect(webDevice(localStorage).getId()).resolves.toEqual(first);
  });
});

describe("push messages", () => {
  // Columns are the case name, the notification and data passed in, then the two expected parts.
  // In the last row 3 becomes the text "3", the null entry is left out, and the missing body
  // becomes null while the title keeps the notification part alive.
  it.each([
    [
      "notification and data",
      { title: "T", body: "B" },
      { type: "x" },
      { title: "T", body: "B" },
      { type: "x" },
    ],
    ["data only", undefined, { route: "/main" }, null, { route: "/main" }],
    ["non-text data values", { title: "T" }, { n: 3, gone: null }, { title: "T", body: null }, { n: "3" }],
  ])("%s", (_name, notification, data, expectedNotification, expectedData) => {
    expect(toPushMessage(notification, data)).toEqual({
      notification: expectedNotification,
      data: expectedData,
    });
  });
});

describe("web URL opener", () => {
  it.each([
    ["https://api.whatsapp.com/send?phone=1", true],
    ["mailto:help@example.com", true],
    ["javascript:alert(1)", false],
  ])("%s → %s", async (url, allowed) => {
    // A window-like object is returned because null would count as a blocked pop-up.
    const open = vi.spyOn(window, "open").mockReturnValue({ opener: window } as unknown as Window);
    const opener = webUrlOpener();
    await expect(opener.canOpen(url)).resolves.toBe(allowed);
    await expect(opener.open(url)).resolves.toBe(allowed);
    // One call after both `canOpen` and `open` shows that asking alone opens no window.
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it("reports a blocked pop-up as not opened", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(webUrlOpener().open("https://example.com")).resolves.toBe(false);
  });
});

describe("system bar colours", () => {
  it("writes CSS colours from ARGB values", () => {
    // The top byte is alpha and is dropped: 0xff121212 gives "#121212".
    expect(rgbHex(0xff121212)).toBe("#121212");
    // Two calls must leave one tag holding the later colour, not a tag per call.
    setThemeColorMeta(0xffffffff);
    setThemeColorMeta(0xff121212);
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute("content")).toBe("#121212");
  });
});
