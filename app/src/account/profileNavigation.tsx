// Where each row of the profile leads: one function per row, so a feature landing later changes one place.
import { Apptoast } from "../core/Apptoast";
import { lazyScreen } from "../core/lazyScreen";
import type { Navigation } from "../framework";

const COMING_SOON = "Coming soon";

const accountDetailsScreen = lazyScreen(
  "account details",
  async () => (await import("./AccountDetailsScreen")).AccountDetailsScreen,
);
const aboutScreen = lazyScreen("about", async () => (await import("../help/AboutScreen")).AboutScreen);
const faqScreen = lazyScreen("FAQ", async () => (await import("../help/FaqScreen")).FaqScreen);
const helpScreen = lazyScreen(
  "help and support",
  async () => (await import("../help/HelpSupportScreen")).HelpSupportScreen,
);

/** The bookmark list arrives with its feature. */
export function openSavedContent(_navigation: Navigation): void {
  Apptoast.show(COMING_SOON);
}

/** The notification inbox arrives with its feature; then this also writes "Setting" = 1. */
export function openNotifications(_navigation: Navigation): void {
  Apptoast.show(COMING_SOON);
}

export function openAccountDetails(navigation: Navigation): void {
  void navigation.push(accountDetailsScreen);
}

export function openAbout(navigation: Navigation): void {
  void navigation.push(aboutScreen);
}

export function openFaq(navigation: Navigation): void {
  void navigation.push(faqScreen);
}

export function openHelpSupport(navigation: Navigation): void {
  void navigation.push(helpScreen);
}
