/*
 * Runs start-up steps against a React root in a container made anew for each test, and checks
 * their order, the task each one runs in, the error page and the moment of the first draw. Most
 * tests run inside act, which flushes React's pending work itself. One block therefore turns the
 * act environment off, to see what runStartup has drawn on its own by the time it resolves. The
 * last block sends window events to the error hook.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as framework from "../framework";
import { installErrorHook, runStartup, type StartupStep } from "./startup";

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * Hands back the reload spy given to runStartup, so that a test can check it after a click on
 * Retry.
 */
async function start(steps: StartupStep[], reload = vi.fn()) {
  let result = false;
  await act(async () => {
    result = await runStartup(root, steps, () => <p>app frame</p>, reload);
  });
  return { result, reload };
}

/** The app frame, noting when it is drawn. */
function LoggedFrame({ order }: { order: string[] }) {
  // Runs when React renders the component, not when the app callback creates the element, so
  // "drawn" and "app built" can be told apart.
  order.push("drawn");
  return <p>app frame</p>;
}

describe("runStartup", () => {
  it("runs every step in order, each awaited, then draws the app", async () => {
    const order: string[] = [];
    // Notes its name only after 5 ms, so if the steps were not awaited "fast" would come first.
    const slow = () => new Promise<void>((resolve) => setTimeout(() => resolve(void order.push("slow")), 5));
    const { result } = await start([
      { name: "slow", run: slow },
      { name: "fast", run: () => order.push("fast") },
    ]);
    expect(result).toBe(true);
    expect(order).toEqual(["slow", "fast"]);
    expect(screen.getByText("app frame")).toBeInTheDocument();
  });

  it("starts each step, and the draw, in a task of its own", async () => {
    const order: string[] = [];
    const step = (name: string): StartupStep => ({
      name,
      run: () => {
        order.push(name);
        // Another task queued by the step: it must run before the next step, which waits its turn.
        void framework.nextTask().then(() => order.push(`task after ${name}`));
      },
    });
    await act(async () => {
      await runStartup(root, [step("a"), step("b")], () => {
        order.push("app built");
        return <LoggedFrame order={order} />;
      });
    });
    // The task queued by "a" runs before "b", as "b" waits for a later task. The app is built
    // straight after "b" in the same task, and only then waits for its turn to draw, so "task
    // after b" falls between "app built" and "drawn".
    expect(order).toEqual(["a", "task after a", "b", "app built", "task after b", "drawn"]);
  });

  // A rejected promise and a plain throw must end in the same catch, which holds because the step
  // is both called and awaited inside the try.
  it.each([
    ["a rejected step", () => Promise.reject(new Error("Filesystem unavailable"))],
    [
      "a throwing step",
      () => {
        throw new Error("Filesystem unavailable");
      },
    ],
  ])("stops at %s and shows a readable error page with a retry", async (_case, run) => {
    const log = vi.spyOn(framework, "log").mockImplementation(() => {});
    const later = vi.fn();
    const { result, reload } = await start([
      { name: "local store", run },
      { name: "error hook", run: later },
    ]);
    expect(result).toBe(false);
    expect(later).not.toHaveBeenCalled();
    expect(screen.queryByText("app frame")).toBeNull();
    expect(screen.getByRole("heading", { name: "Kestova could not start" })).toBeInTheDocument();
    expect(screen.getByText("Step: local store")).toBeInTheDocument();
    expect(screen.getByText("Filesystem unavailable")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('❌ Start-up failed at "local store": Filesystem unavailable');

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("runStartup outside act", () => {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let previous: boolean | undefined;
  beforeEach(() => {
    previous = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its renders as it does in a browser and does not expect
    // updates to be wrapped in act.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    // Put back so that act in the other tests finds the environment it needs.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = previous;
  });

  it("has the first screen in the page once it resolves, not a task later", async () => {
    await runStartup(root, [{ name: "fast", run: () => {} }], () => <p>app frame</p>);
    // Read right after the await with no further wait, so it passes only if the draw was committed
    // before the promise resolved.
    expect(container.textContent).toBe("app frame");
  });
});

describe("installErrorHook", () => {
  it("prints window errors and rejections as ignored", () => {
    const log = vi.spyOn(framework, "log").mockImplementation(() => {});
    const remove = installErrorHook(window);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("render failed") }));
    const rejection = new Event("unhandledrejection") as PromiseRejectionEvent;
    // A plain Event has no reason, so it is defined by hand for the hook to read.
    Object.defineProperty(rejection, "reason", { value: new Error("request failed") });
    window.dispatchEvent(rejection);
    // Taken off before the check, so a failing expectation does not leave the listeners on the
    // window for later tests.
    remove();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "⚠️ Error (ignored): render failed",
      "⚠️ Unhandled rejection (ignored): request failed",
    ]);
  });
});
