/*
 * Drives SplashController on fake time through a real navigation, and checks when the ball gives
 * way to the logo and which route the session decision opens. startSplash puts the splash on the
 * stack and registers the controller; the tests then advance the clock to either side of a
 * deadline and read the stack's top entry or the controller's observables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionSecrets } from "../core/sessionStore";
import * as framework from "../framework";
import { Navigation, Registry } from "../framework";
import { FakeSecureStore } from "../platform";
import { SplashController } from "./SplashController";

/**
 * A null token leaves the store without an entry, while an empty string is stored as such, so the
 * two signed-out cases stay distinct. Passing undefined for routeNames or shownForMs picks the
 * default.
 */
async function startSplash(
  token: string | null,
  routeNames = ["/splash", "/login", "/main"],
  launchTab?: number,
  shownForMs?: number,
  /** Where given, "/main" is a route kept out of the first load, whose code this brings. */
  loadMain?: () => void,
) {
  const secureStore = new FakeSecureStore();
  if (token !== null) secureStore.entries.set("token", token);
  const registry = new Registry();
  const routes = routeNames.map((name) =>
    name === "/main" && loadMain
      ? {
          name,
          load: () => {
            loadMain();
            return { screen: () => name };
          },
        }
      : { name, screen: () => name },
  );
  const navigation = new Navigation({ routes, registry });
  // The splash has to be on the stack first, because the controller is registered in that entry's
  // scope and closes with it.
  await navigation.offAllNamed("/splash");
  const entry = navigation.main.top;
  if (!entry) throw new Error("the splash did not enter");
  // Owned by the splash entry, as the screen's registration is.
  const controller = registry.withScope(entry.scope, () =>
    registry.put(new SplashController(navigation, new SessionSecrets(secureStore), launchTab, shownForMs)),
  );
  return { navigation, controller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SplashController", () => {
  it.each([
    ["a token", "3f9c0a", "/main", { initialIndex: 1 }],
    ["no token", null, "/login", {}],
  ])("a shortcut's tab opens with %s only on the shell", async (_case, token, route, args) => {
    const { navigation } = await startSplash(token, undefined, 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.main.top?.name).toBe(route);
    expect(navigation.main.top?.args ?? {}).toEqual(args);
  });

  it.each([
    ["no token", null, "/login"],
    ["a token", "3f9c0a", "/main"],
    ["an empty token", "", "/login"],
  ])("with %s it goes to the route decided at 5 s", async (_case, token, route) => {
    const { navigation } = await startSplash(token);
    await vi.advanceTimersByTimeAsync(4999);
    expect(navigation.main.top?.name).toBe("/splash");
    // The logo timer fires at 2000 ms and sets the decision 3000 ms later, so 4999 ms still shows
    // the splash and one more decides.
    await vi.advanceTimersByTimeAsync(1);
    // A single entry shows that the splash was replaced, not covered by the new route.
    expect(navigation.main.entries.length).toBe(1);
    expect(navigation.main.top?.name).toBe(route);
  });

  it.each([
    ["a token", "3f9c0a", true, "/main"],
    ["no token", null, false, "/login"],
    ["an empty token", "", false, "/login"],
  ])(
    "with %s, the shell's code comes while the splash waits only when signed in",
    async (_case, token, early, route) => {
      const loadMain = vi.fn();
      const { navigation } = await startSplash(token, undefined, undefined, undefined, loadMain);
      await vi.advanceTimersByTimeAsync(1000);
      // The decision is still 4000 ms away here, so a call can only come from the idle preload,
      // which returns early when the token is null or empty.
      expect(loadMain.mock.calls.length > 0).toBe(early);
      expect(navigation.main.top?.name).toBe("/splash");
      await vi.advanceTimersByTimeAsync(4000);
      expect(navigation.main.top?.name).toBe(route);
    },
  );

  it("shows the ball, then the logo at 2 s", async () => {
    const { controller } = await startSplash(null);
    expect([controller.showBall.value, controller.showLogo.value]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.showLogo.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([controller.showBall.value, controller.showLogo.value]).toEqual([false, true]);
  });

  // The first module's splash was up before the app's code had loaded: the logo and the decision keep
  // their times from when it was drawn.
  it.each([
    ["just drawn", 0, 2000, 5000],
    ["up 1.2 s", 1200, 800, 3800],
    ["up past the logo's time", 2600, 0, 2400],
    ["up past the decision's time", 6000, 0, 0],
  ])("counts from the first splash %s", async (_case, shownForMs, logoAt, decisionAt) => {
    // With 1200 ms already shown, the logo is due in 2000 - 1200 = 800 and the decision in 5000 -
    // 1200 = 3800. Once a deadline has passed its wait is held at 0, so 2600 gives 0 and 2400.
    const { navigation, controller } = await startSplash(null, undefined, undefined, shownForMs);
    if (logoAt > 0) {
      await vi.advanceTimersByTimeAsync(logoAt - 1);
      expect(controller.showLogo.value).toBe(false);
    }
    // An overdue logo still goes through a zero-delay timer, so the clock is advanced by 0 to let
    // it fire.
    await vi.advanceTimersByTimeAsync(logoAt > 0 ? 1 : 0);
    expect(controller.showLogo.value).toBe(true);
    if (decisionAt > logoAt) {
      await vi.advanceTimersByTimeAsync(decisionAt - logoAt - 1);
      expect(navigation.main.top?.name).toBe("/splash");
      await vi.advanceTimersByTimeAsync(1);
    } else await vi.advanceTimersByTimeAsync(1);
    expect(navigation.main.top?.name).toBe("/login");
  });

  it("decides even when the splash has closed after the logo appeared", async () => {
    const { navigation, controller } = await startSplash("3f9c0a");
    const close = vi.spyOn(controller, "onClose");
    await vi.advanceTimersByTimeAsync(2500);
    // By 2500 ms the logo timer has fired, so onClose has nothing left to cancel; the decision
    // timer set in its callback is not tracked and still runs at 5000 ms.
    navigation.main.clear();
    expect(close).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2500);
    expect(navigation.main.top?.name).toBe("/main");
  });

  it("stays on the splash with a clear log line when the decided route is missing", async () => {
    const log = vi.spyOn(framework, "log").mockImplementation(() => {});
    // With no "/login" in the table the navigation fails, and the controller catches that and logs
    // it.
    const { navigation } = await startSplash(null, ["/splash", "/main"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toHaveBeenCalledWith('❌ Cannot open "/login": No route named "/login"');
    expect(navigation.main.top?.name).toBe("/splash");
  });
});
