/*
 * Gives the rest of the app one object that opens the help, FAQ and about pages. The screens are
 * declared once at module level, and each open call pushes one of them.
 */
import { HelpEntry } from "../core/entryPoints";
import { lazyScreen } from "../core/lazyScreen";
import type { Navigation } from "../framework";

const helpScreen = lazyScreen(
  "help and support",
  async () => (await import("./HelpSupportScreen")).HelpSupportScreen,
);
const faqScreen = lazyScreen("FAQ", async () => (await import("./FaqScreen")).FaqScreen);
const aboutScreen = lazyScreen("about", async () => (await import("./AboutScreen")).AboutScreen);

/** Opens the help pages above the current screen; their code loads when first opened. */
export class HelpScreens extends HelpEntry {
  /**
   * Takes a function, so the navigation is looked up when a page is opened and not when this
   * object is built.
   */
  constructor(private readonly navigation: () => Navigation) {
    super();
  }

  openHelpSupport(): void {
    void this.navigation().push(helpScreen);
  }

  openFaq(): void {
    void this.navigation().push(faqScreen);
  }

  openAbout(): void {
    void this.navigation().push(aboutScreen);
  }
}
