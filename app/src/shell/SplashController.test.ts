import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionSecrets } from "../core/sessionStore";
import * as framework from "../framework";
import { Navigation, Registry } from "../framework";
import { FakeSecureStore } from "../platform";
import { SplashController } from "./SplashController";

async function startSplash(
  token: string | null,
  routeNames = ["/splash", "/login", "/main"],
  launchTab?: number,
) {
  const secureStore = new FakeSecureStore();
  if (token !== null) secureStore.entries.set("token", token);
  const registry = new Registry();
  const routes = routeNames.map((name) => ({ name, screen: () => name }));
  const navigation = new Navigation({ routes, registry });
  await navigation.offAllNamed("/splash");
  const entry = navigation.main.top;
  if (!entry) throw new Error("the splash did not enter");
  // Owned by the splash entry, as the screen's registration is.
  const controller = registry.withScope(entry.scope, () =>
    registry.put(new SplashController(navigation, new SessionSecrets(secureStore), launchTab)),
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
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.main.entries.length).toBe(1);
    expect(navigation.main.top?.name).toBe(route);
  });

  it("shows the ball, then the logo at 2 s", async () => {
    const { controller } = await startSplash(null);
    expect([controller.showBall.value, controller.showLogo.value]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.showLogo.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([controller.showBall.value, controller.showLogo.value]).toEqual([false, true]);
  });

  it("decides even when the splash has closed after the logo appeared", async () => {
    const { navigation, controller } = await startSplash("3f9c0a");
    const close = vi.spyOn(controller, "onClose");
    await vi.advanceTimersByTimeAsync(2500);
    navigation.main.clear();
    expect(close).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2500);
    expect(navigation.main.top?.name).toBe("/main");
  });

  it("stays on the splash with a clear log line when the decided route is missing", async () => {
    const log = vi.spyOn(framework, "log").mockImplementation(() => {});
    const { navigation } = await startSplash(null, ["/splash", "/main"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toHaveBeenCalledWith('❌ Cannot open "/login": No route named "/login"');
    expect(navigation.main.top?.name).toBe("/splash");
  });
});
