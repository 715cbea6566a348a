/*
 * Renders the help page inside a real navigation and checks what a user sees and what a tap opens.
 * `openHelp` registers a fake device, the app state and a fake repository, then pushes the screen,
 * which fetches by itself. The fake device records the opened links, so the tests compare
 * addresses without leaving the test run.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideDevices, provideState, renderNavigation } from "../../test/testHost";
import * as framework from "../framework";
import { LocalStore, memoryBackend, Navigation, Registry } from "../framework";
import { type FakePlatform, fakePlatform } from "../platform";
import { HelpRepository } from "./HelpRepository";
import { HelpSupportScreen } from "./HelpSupportScreen";
import { HelpSupportItem, HelpSupportResponse } from "./models";
import { FakeHelpRepository } from "./test/testRepository";

let device: FakePlatform;
let repository: FakeHelpRepository;

async function openHelp(items: HelpSupportItem[]) {
  const registry = new Registry();
  provideDevices(registry, device);
  provideState(registry, await LocalStore.open(memoryBackend(JSON.stringify({ phone: "+1 (555) 0100" }))));
  repository = new FakeHelpRepository();
  // Registered under the base class, because the screen looks up HelpRepository and not the fake's
  // own class.
  registry.put<HelpRepository>(repository, { as: HelpRepository });
  // Set before the push, since the screen fetches as soon as it is mounted.
  repository.help = async () =>
    new HelpSupportResponse({ status: "200", message: "", helpSpprtValueList: items });
  const navigation = new Navigation({ routes: [], registry });
  renderNavigation(navigation);
  // The async `act` lets the effect, the fetch and the redraw that follows finish before the test
  // looks at the page.
  await act(async () => {
    void navigation.push(() => <HelpSupportScreen />);
  });
}

const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

beforeEach(() => {
  device = fakePlatform();
  vi.spyOn(framework, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
});

describe("HelpSupportScreen", () => {
  // The number is shown as sent, but its link keeps the digits alone: "+91 98765-43210" opens as
  // 919876543210. The array also fixes the order of the taps.
  it("opens each contact the server gave in the app that handles it", async () => {
    await openHelp([
      new HelpSupportItem({ urlFor: "Email", urlValue: "help@example.com" }),
      new HelpSupportItem({ urlFor: "WhatsApp", urlValue: "+91 98765-43210" }),
      new HelpSupportItem({ urlFor: "HelpDesk", urlValue: "https://desk.example.com" }),
      new HelpSupportItem({ urlFor: "YouTube", urlValue: "https://video.example.com" }),
    ]);
    await tap("help@example.com");
    await tap("+91 98765-43210");
    await tap("Visit Now");
    await tap("Watch Tuitorials");
    expect(device.urlOpener.opened).toEqual([
      "mailto:help@example.com",
      "https://wa.me/919876543210",
      "https://desk.example.com",
      "https://video.example.com",
    ]);
  });

  it("keeps links the server did not send on Loading, doing nothing when tapped", async () => {
    await openHelp([new HelpSupportItem({ urlFor: "Email", urlValue: "help@example.com" })]);
    const loading = screen.getAllByRole("button", { name: "Loading" });
    // Six link rows: two for self-service, three for the community and one for the website. E-mail
    // and WhatsApp are drawn differently and never read "Loading".
    expect(loading).toHaveLength(6);
    // These buttons are marked with `aria-disabled` alone, so the click does reach their handler,
    // and the check for an empty address there is what gets tested.
    for (const link of loading) fireEvent.click(link);
    expect(device.urlOpener.opened).toEqual([]);
    // No WhatsApp item: the user's own phone is shown.
    expect(screen.getByRole("button", { name: "+1 (555) 0100" })).toBeInTheDocument();
    expect(screen.getByText("Timings : 10:30 AM to 7:30 PM (IST)")).toBeInTheDocument();
  });

  it("shows only the error text when the server sent no contacts", async () => {
    await openHelp([]);
    expect(screen.getByText("Failed to load data: no support contacts were received")).toBeInTheDocument();
    // The heading belongs to the page's normal content, so its absence shows that the error
    // replaced the content and was not added to it.
    expect(screen.queryByText("Email Support")).not.toBeInTheDocument();
  });
});
