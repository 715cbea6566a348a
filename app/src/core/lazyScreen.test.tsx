/*
 * Tests routes and screens whose code arrives through a promise, inside a real Navigation drawn by
 * the test host. The routes cover a successful load with a registration step, a load that fails
 * once, and a screen that throws while drawing. Navigation calls are wrapped in act so React's
 * updates are applied before the page is queried.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderNavigation } from "../../test/testHost";
import * as framework from "../framework";
import { Controller, Navigation, Registry, useFind } from "../framework";
import { type LoadedRoute, lazyRoute, lazyScreen } from "./lazyScreen";

class GreetingController extends Controller {
  constructor(readonly name: string) {
    super();
  }
}

/**
 * Needs the controller while drawing, so it shows a name only if the route's binding ran first.
 */
function GreetingScreen() {
  return <p>Hello {useFind(GreetingController).name}</p>;
}

function Broken(): never {
  throw new Error("draw failed");
}

function LoadedScreen() {
  return <p>Loaded</p>;
}

afterEach(() => cleanup());

/**
 * Each test passes its own loader for "/greeting"; "/other" needs no loading and serves as the
 * page to leave for or stay on.
 */
function start(load: () => Promise<LoadedRoute>) {
  const registry = new Registry();
  const navigation = new Navigation({
    registry,
    routes: [
      { name: "/greeting", load: lazyRoute("/greeting", load) },
      { name: "/other", screen: () => <p>Other</p> },
    ],
  });
  renderNavigation(navigation);
  return { registry, navigation };
}

describe("lazyRoute", () => {
  it("runs the loaded registration step in the entry's scope before the screen, and closes it with the entry", async () => {
    const { registry, navigation } = start(async () => ({
      binding: (args) =>
        registry.lazyPut(GreetingController, () => new GreetingController(String(args.name))),
      Screen: GreetingScreen,
    }));
    await act(() => navigation.offAllNamed("/greeting", { name: "Asha" }));
    expect(await screen.findByText("Hello Asha")).toBeInTheDocument();
    const controller = registry.find(GreetingController);
    // The spy is set while the entry is still open, since leaving the route is what should call
    // onClose.
    const close = vi.spyOn(controller, "onClose");

    await act(() => navigation.offAllNamed("/other"));
    expect(close).toHaveBeenCalledOnce();
    expect(registry.isRegistered(GreetingController)).toBe(false);

    // A different name shows that the second visit builds a new controller; a leftover one would
    // still greet Asha.
    await act(() => navigation.offAllNamed("/greeting", { name: "Ravi" }));
    expect(await screen.findByText("Hello Ravi")).toBeInTheDocument();
  });

  it("refuses a route whose code cannot load, keeping the current screen, and loads again next time", async () => {
    vi.spyOn(framework, "log").mockImplementation(() => {});
    // Fails on the first call and succeeds from then on, like a dropped connection that has come
    // back.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Screen: LoadedScreen });
    const { navigation } = start(load);
    await act(() => navigation.offAllNamed("/other"));
    // The load error reaches the caller of offAllNamed, and the check that follows shows "Other"
    // was not removed.
    await act(() => expect(navigation.offAllNamed("/greeting")).rejects.toThrow("Failed to fetch"));
    expect(screen.getByText("Other")).toBeInTheDocument();

    await act(() => navigation.offAllNamed("/greeting"));
    expect(await screen.findByText("Loaded")).toBeInTheDocument();
    // Two calls prove that the failed load was not remembered and handed out again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a screen that fails to draw offers the way back", async () => {
    vi.spyOn(framework, "log").mockImplementation(() => {});
    // React reports errors thrown while drawing to the console, so this keeps the expected one out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { navigation } = start(async () => ({ Screen: LoadedScreen }));
    await act(() => navigation.offAllNamed("/other"));
    const broken = lazyScreen("broken", async () => Broken);
    // Not awaited, so the test can go on to click "Go back" even if the push has not settled.
    void act(() => navigation.push(broken));
    fireEvent.click(await screen.findByRole("button", { name: "Go back" }));
    expect(await screen.findByText("Other")).toBeVisible();
  });
});
