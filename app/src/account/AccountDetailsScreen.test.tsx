/*
 * Renders the account details screen inside a real Navigation and checks the rows, the camera
 * badge and the sheet that asks for a picture source. showDetails builds a fresh registry and
 * store for a test and pushes the screen, which also registers the account controller that the
 * sheet tests look up. The fake device is made anew before each test and records which source was
 * asked for.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { provideDevices, provideState, renderNavigation } from "../../test/testHost";
import { type Json, LocalStore, memoryBackend, Navigation, Registry } from "../framework";
import { type FakePlatform, fakePlatform } from "../platform";
import { AccountController } from "./AccountController";
import { AccountDetailsScreen } from "./AccountDetailsScreen";
import { choosePicture } from "./PictureSourceSheet";

let device: FakePlatform;
let registry: Registry;
let navigation: Navigation;

/**
 * The device comes from beforeEach, so it has to exist before this runs. Rendering precedes the
 * push, and act lets the resulting updates settle before a test queries the page.
 */
async function showDetails(stored: Record<string, Json>) {
  registry = new Registry();
  provideState(registry, await LocalStore.open(memoryBackend(JSON.stringify(stored))));
  provideDevices(registry, device);
  navigation = new Navigation({ routes: [], registry });
  renderNavigation(navigation);
  await act(async () => {
    void navigation.push(() => <AccountDetailsScreen />);
  });
}

const rowText = (label: string) => screen.getByText(label).parentElement?.textContent;

beforeEach(() => {
  device = fakePlatform();
});

afterEach(() => {
  cleanup();
});

describe("AccountDetailsScreen", () => {
  it("shows the stored details, label and value on one line", async () => {
    await showDetails({
      name: "Ana Lima",
      email: "ana@example.com",
      phone: "5550100",
      employee_id: "E-7",
      department: "Sales",
      designation: "Lead",
    });
    expect(screen.getByText("Ana Lima")).toBeInTheDocument();
    expect(rowText("Mail:")).toBe("Mail: ana@example.com");
    expect(rowText("Mobile:")).toBe("Mobile: 5550100");
    expect(rowText("Employee ID:")).toBe("Employee ID: E-7");
    expect(rowText("Department:")).toBe("Department: Sales");
    expect(rowText("Designation:")).toBe("Designation: Lead");
  });

  it("shows absent details as empty text", async () => {
    await showDetails({});
    // The trailing space is the literal one between label and value; it stays when the value is
    // empty.
    expect(rowText("Mail:")).toBe("Mail: ");
    expect(rowText("Department:")).toBe("Department: ");
  });

  it("opens the browser's file chooser from the camera badge", async () => {
    await showDetails({ user_id: "7", name: "Ana" });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Change profile photo" }));
    });
    expect(device.imagePicker.sources).toEqual(["gallery"]);
  });
});

describe("picture source sheet", () => {
  it.each([
    ["Take a photo", "camera"],
    ["Choose from gallery", "gallery"],
  ])("closes on %s, then picks from the %s", async (row, source) => {
    await showDetails({});
    // Found without registering it here, because rendering the screen has already done so.
    const controller = registry.find(AccountController);
    let chosen: Promise<void> = Promise.resolve();
    act(() => {
      // Kept instead of awaited: the promise settles after a row is pressed, and the sheet must be
      // on the page before that can happen.
      chosen = choosePicture(navigation, controller, true);
    });
    const sheet = screen.getByRole("dialog");
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: row }));
      // Awaited inside act, so the closing of the sheet and the pick are finished before the
      // checks.
      await chosen;
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(device.imagePicker.sources).toEqual([source]);
  });
});
