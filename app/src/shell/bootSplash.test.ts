/*
 * Draws the splash into a container attached to the document and checks its elements, its clock,
 * its replacement by the app's first render and its failure page. Each test draws through one
 * helper, which takes the clock as a function and leaves the container in a shared variable, so
 * that the clean-up can remove it and the next test finds no old splash.
 */
import { screen, within } from "@testing-library/react";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BootSplash } from "./bootSplash";

let container: HTMLDivElement;

/**
 * The default clock stands at 0, for tests in which time plays no part.
 */
function drawn(now = () => 0) {
  container = document.createElement("div");
  document.body.appendChild(container);
  return BootSplash.draw(container, now);
}

afterEach(() => container.remove());

describe("BootSplash", () => {
  it("draws the ball and the logo at once, without the app's code", () => {
    drawn();
    const splash = screen.getByTestId("splash");
    expect(within(splash).getByTestId("splash-ball")).toBeInTheDocument();
    const logo = within(splash).getByRole("img", { name: "Kestova" });
    expect(logo.getAttribute("srcset")).toMatch(/ic_launcher\.png 192w, .*icon-512\.png 512w$/);
    expect(logo.getAttribute("sizes")).toBe("144px");
  });

  it("tells how long it has been up", () => {
    // The splash reads this variable through the closure, so time moves without timers: drawn at
    // 140 and read at 1340, it has been up for 1200.
    let now = 140;
    const splash = drawn(() => now);
    expect(splash.shownFor()).toBe(0);
    now = 1_340;
    expect(splash.shownFor()).toBe(1_200);
  });

  it("gives way to the app's first draw in the same task, which builds its own elements", () => {
    drawn();
    // Held from before the render, so that the new element can be told apart from it.
    const bootElement = screen.getByTestId("splash");
    const root = createRoot(container);
    root.render(createElement("div", { "data-testid": "app-frame" }, "app frame"));
    // Drawn synchronously by the view layer's first render: nothing of the first splash is left.
    const frame = screen.getByTestId("app-frame");
    expect(frame).not.toBe(bootElement);
    expect([...container.children]).toEqual([frame]);
    root.render(createElement("p", null, "next"));
    expect(container.textContent).toBe("next");
    root.unmount();
  });

  it("shows a failed load of the app's code with a retry that reloads", () => {
    const splash = drawn();
    const reload = vi.fn();
    splash.showFailure(new Error("Failed to fetch dynamically imported module"), reload);
    // The failure page takes the place of the splash in the container, so the two are not on
    // screen together.
    expect(screen.queryByTestId("splash")).toBeNull();
    const alert = screen.getByRole("alert");
    expect(within(alert).getByRole("heading", { name: "Kestova could not start" })).toBeInTheDocument();
    expect(within(alert).getByText("Step: app code")).toBeInTheDocument();
    expect(within(alert).getByText("Failed to fetch dynamically imported module")).toBeInTheDocument();
    within(alert).getByRole("button", { name: "Retry" }).click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
