/*
 * Renders the whole app frame over a fake platform and an in-memory store, and checks what reaches
 * the document and the system bars. Each test starts from renderApp; the later ones then drive the
 * frame from outside, through the profile's theme toggle or the fake platform's connectivity, and
 * read the result from the DOM or the recorded bar styles.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { provideDevices, provideNavigation, provideState } from "../../test/testHost";
import { ProfileController } from "../core/ProfileController";
import { LocalStore, memoryBackend, Navigation, Registry } from "../framework";
import { fakePlatform } from "../platform";
import { MyApp } from "./MyApp";

/**
 * The stored values are in the local store before MyApp mounts, because its first render already
 * reads the dark flag.
 */
async function renderApp(stored: Record<string, unknown>) {
  const platform = fakePlatform({});
  const registry = new Registry();
  provideState(registry, await LocalStore.open(memoryBackend(JSON.stringify(stored))));
  provideDevices(registry, platform);
  const navigation = new Navigation({ routes: [{ name: "/splash", screen: () => <p>splash</p> }], registry });
  provideNavigation(navigation);
  const observer = new MutationObserver(() => {});
  // Records are taken synchronously right after render, before the observer's microtask could hand
  // them to the empty callback, so no await may come between the two.
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
  render(<MyApp navigation={navigation} />);
  // Set once, during the first render's layout pass, before the browser paints anything.
  const themeChanges = observer.takeRecords().length;
  observer.disconnect();
  return { platform, registry, themeChanges };
}

// The theme attribute sits on the root element, outside what cleanup unmounts, so without the
// delete it would carry over into the next test.
afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.theme;
});

describe("MyApp", () => {
  it.each([
    ["absent", {}, "light", 0xffffffff, "dark"],
    ["stored true", { isDarkTheme: true }, "dark", 0xff121212, "light"],
  ] as const)(
    "with isDarkTheme %s draws the very first frame in its theme",
    async (_case, stored, theme, navigationBar, icons) => {
      const { platform, themeChanges } = await renderApp(stored);
      expect(themeChanges).toBe(1);
      expect(document.documentElement.dataset.theme).toBe(theme);
      expect(platform.systemBars.styles[0]).toEqual({
        statusBarColor: 0x00000000,
        statusBarIcons: icons,
        navigationBarColor: navigationBar,
        navigationBarIcons: icons,
      });
      expect(document.title).toBe("Kestova");
      expect(await screen.findByText("splash")).toBeInTheDocument();
    },
  );

  it("redraws in the new theme and restyles the system bars on every toggle", async () => {
    const { platform, registry } = await renderApp({});
    const profile = registry.find(ProfileController);
    act(() => profile.toggleTheme(true));
    expect(document.documentElement.dataset.theme).toBe("dark");
    act(() => profile.toggleTheme(false));
    expect(document.documentElement.dataset.theme).toBe("light");
    // One entry from the first render and one per toggle; the exact list also fails if another
    // redraw styles the bars again.
    expect(platform.systemBars.styles.map((style) => style.navigationBarColor)).toEqual([
      0xffffffff, 0xff121212, 0xffffffff,
    ]);
  });

  it("shows the red banner in its own row above every page while there is no connection", async () => {
    const { platform } = await renderApp({});
    await screen.findByText("splash");
    expect(screen.queryByText("No Internet Connection")).toBeNull();
    act(() => platform.connectivity.change(["none"]));
    const banner = screen.getByText("No Internet Connection");
    // Before the pages, not laid over them.
    expect(
      banner.compareDocumentPosition(screen.getByText("splash")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // A descendant also counts as following in compareDocumentPosition, so this check is what
    // rules out a page nested inside the banner.
    expect(banner.contains(screen.getByText("splash"))).toBe(false);
    act(() => platform.connectivity.change(["mobile"]));
    expect(screen.queryByText("No Internet Connection")).toBeNull();
  });
});
