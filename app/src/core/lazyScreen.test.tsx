import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as framework from "../framework";
import { Controller, Navigation, Registry, useFind } from "../framework";
import { type LoadedRoute, lazyRoute } from "./lazyScreen";
import { renderNavigation } from "./testHost";

class GreetingController extends Controller {
  constructor(readonly name: string) {
    super();
  }
}

function GreetingScreen() {
  return <p>Hello {useFind(GreetingController).name}</p>;
}

function LoadedScreen() {
  return <p>Loaded</p>;
}

afterEach(() => cleanup());

function start(load: () => Promise<LoadedRoute>) {
  const registry = new Registry();
  const navigation = new Navigation({
    registry,
    routes: [
      { name: "/greeting", screen: lazyRoute("/greeting", load) },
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
    const close = vi.spyOn(controller, "onClose");

    await act(() => navigation.offAllNamed("/other"));
    expect(close).toHaveBeenCalledOnce();
    expect(registry.isRegistered(GreetingController)).toBe(false);

    await act(() => navigation.offAllNamed("/greeting", { name: "Ravi" }));
    expect(await screen.findByText("Hello Ravi")).toBeInTheDocument();
  });

  it("shows a failed load inside the screen, logs it, and loads again on retry", async () => {
    const log = vi.spyOn(framework, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Screen: LoadedScreen });
    const { navigation } = start(load);
    await act(() => navigation.offAllNamed("/greeting"));
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    expect(log.mock.calls[0]?.[0]).toMatch(/^⚠️ UI error in \/greeting \(ignored\): Failed to fetch/);

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Loaded")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
