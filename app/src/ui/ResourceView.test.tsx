/*
 * Drives a real Resource through scripted answers and checks what the view shows for a failed
 * first load, a failed refresh, a reconnect and an empty answer. Rendering starts no request: each
 * test calls load itself, then works through the button or the connection signals. StrictMode runs
 * effects twice on mount, so the call counts would also expose a leftover subscription.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable, type Outcome, Resource } from "../framework";
import { ConnectionProvider } from "./connection";
import { ResourceView } from "./ResourceView";

afterEach(cleanup);

const ok = (data: string[]): Outcome<string[]> => ({ data });
const noAnswer: Outcome<string[]> = {
  data: [],
  error: "Request failed: http://10.0.0.9/API/X",
  offline: true,
};

/**
 * Answers are used in call order and the last one repeats: with two answers, calls 1, 2 and 3 get
 * the first, second and second.
 */
function show(answers: Outcome<string[]>[], connected = true) {
  const signals = { isConnected: new Observable(connected), returns: new Observable(0) };
  const resource = new Resource<string[]>({ initial: [] });
  let calls = 0;
  const load = () => resource.load(async () => answers[Math.min(calls++, answers.length - 1)]);
  render(
    <StrictMode>
      <ConnectionProvider signals={signals}>
        <ResourceView resource={resource} empty={<p>Nothing here</p>}>
          {(items) => <p>{items.join(", ")}</p>}
        </ResourceView>
      </ConnectionProvider>
    </StrictMode>,
  );
  return { signals, resource, load, calls: () => calls };
}

describe("ResourceView", () => {
  // Both rows use the same answer, marked offline. The second still expects the server message,
  // because a provided isConnected signal outranks the request's own flag.
  it.each([
    ["the device is offline", false, "No internet connection"],
    ["the device is online but the server does not answer", true, "Can't reach Kestova"],
  ])(
    "when %s, a failed first load says so with Try again, never the raw error",
    async (_, connected, title) => {
      const view = show([noAnswer, ok(["Fire safety"])], connected);
      await act(() => view.load());
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.queryByText(/10\.0\.0\.9|Request failed/)).toBeNull();
      // No onRetry is passed, so the click repeats the resource's last request, which takes the
      // second answer. The async act lets that promise settle before the check.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
      expect(screen.getByText("Fire safety")).toBeInTheDocument();
    },
  );

  it("keeps the last good answer under one short notice, then reloads by itself when the connection is back", async () => {
    const view = show([ok(["Fire safety"]), noAnswer, ok(["Fire safety", "First aid"])], false);
    await act(() => view.load());
    await act(() => view.load());
    expect(screen.getByText("Fire safety")).toBeInTheDocument();
    // The notice's text and its button label are adjacent elements, so their text joins without a
    // space.
    expect(screen.getByRole("status")).toHaveTextContent(
      "No internet connection. Showing earlier data.Try again",
    );
    await act(async () => {
      view.signals.isConnected.value = true;
      // The reload hangs on this counter; isConnected by itself only changes the wording.
      view.signals.returns.value++;
    });
    // Two loads by hand plus one automatic reload.
    expect(view.calls()).toBe(3);
    expect(screen.getByText("Fire safety, First aid")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
    // Nothing failed: a later return loads nothing.
    await act(async () => {
      view.signals.returns.value++;
    });
    expect(view.calls()).toBe(3);
  });

  it("tells an empty answer from a failure", async () => {
    const view = show([ok([])]);
    await act(() => view.load());
    expect(screen.getByText("Nothing here")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });
});
