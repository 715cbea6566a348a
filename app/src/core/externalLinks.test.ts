/*
 * Checks the links that leave the app in two ways. The builders are compared with exact strings,
 * and openWhatsAppChat runs against a fake platform that records the addresses it opened. The
 * message bar is spied on to tell a successful opening from a failed one.
 */
import { describe, expect, it, vi } from "vitest";
import { provideDevices } from "../../test/testHost";
import { Navigation } from "../framework";
import { fakePlatform } from "../platform";
import {
  mailLink,
  openWhatsAppChat,
  phoneLink,
  WHATSAPP_UNAVAILABLE,
  whatsAppChatUrl,
  whatsAppShortLink,
} from "./externalLinks";

describe("external links", () => {
  // The "&" in the phone number and in the text must come out as %26; left raw, "&x=1" would
  // become a query parameter of its own.
  it.each([
    [
      "a chat keeps the number and text inside their own parameters",
      whatsAppChatUrl("+91 98&x=1", "Please assign me: Safety & You"),
      "https://api.whatsapp.com/send?phone=%2B91%2098%26x%3D1&text=Please%20assign%20me%3A%20Safety%20%26%20You",
    ],
    ["a short chat link keeps the digits", whatsAppShortLink("+1 (555) 010-0"), "https://wa.me/15550100"],
    ["a mail link trims the address", mailLink("  help@example.com "), "mailto:help@example.com"],
    ["a phone link keeps what a dialler reads", phoneLink("+1 555-0100 ext"), "tel:+15550100"],
  ])("%s", (_, built, expected) => {
    expect(built).toBe(expected);
  });

  it("opens WhatsApp when it can, and says for 4 s on the bottom bar that it is not installed otherwise", async () => {
    const navigation = new Navigation({ routes: [] });
    // Registered in the navigation's own registry, because openWhatsAppChat looks the Platform up
    // there.
    const device = provideDevices(navigation.registry, fakePlatform({}));
    const bar = vi.spyOn(navigation, "showMessageBar");
    await openWhatsAppChat(navigation, "5550100", "Hi");
    expect(device.urlOpener.opened).toEqual(["https://api.whatsapp.com/send?phone=5550100&text=Hi"]);
    expect(bar).not.toHaveBeenCalled();

    // The same call now finds no app for the link, so it falls through to the message bar.
    device.urlOpener.openable = false;
    await openWhatsAppChat(navigation, "5550100", "Hi");
    expect(bar).toHaveBeenCalledWith(WHATSAPP_UNAVAILABLE, 4000);
  });
});
