/*
 * Drives the toasts through a rendered Navigation and reads them back from the page by their
 * "status" role. A fake clock moves time by exact milliseconds, so both sides of a toast's 2 s
 * limit can be checked.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderNavigation } from "../../test/testHost";
import { Navigation, Registry } from "../framework";
import { Apptoast } from "./Apptoast";

let toast: Apptoast;

beforeEach(() => {
  // Installed before any toast is shown, so that its removal is scheduled on the clock the tests
  // advance.
  vi.useFakeTimers();
  const navigation = new Navigation({ routes: [], registry: new Registry() });
  toast = new Apptoast(navigation);
  renderNavigation(navigation);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryAllByRole("status").map((toast) => toast.textContent);

describe("Apptoast", () => {
  it("stacks toasts in one column and removes each 2 s after its own insertion", () => {
    act(() => toast.show("Enter Username"));
    act(() => vi.advanceTimersByTime(1500));
    act(() => toast.show("Enter Password"));
    expect(shown()).toEqual(["Enter Username", "Enter Password"]);
    // One column: the toasts stand one above the other instead of sharing a position.
    const [first, second] = screen.getAllByRole("status");
    expect(first?.parentElement).toBe(second?.parentElement);

    // The first toast came at 0 and the second at 1500. This step reaches 1999, where both still
    // stand; one more millisecond removes the first, and the second goes at 3500, 2 s after its
    // own start.
    act(() => vi.advanceTimersByTime(499));
    expect(shown()).toEqual(["Enter Username", "Enter Password"]);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(["Enter Password"]);
    act(() => vi.advanceTimersByTime(1500));
    expect(shown()).toEqual([]);
  });

  it("shows the app image beside a long message", () => {
    const message = "Login failed: the server did not answer in time, please try again in a moment";
    act(() => toast.show(message));
    const shownToast = screen.getByRole("status");
    expect(shownToast).toHaveTextContent(message);
    expect(shownToast.querySelector("img")?.getAttribute("src")).toMatch(/\/assets\/ic_launcher\.png$/);
  });
});
