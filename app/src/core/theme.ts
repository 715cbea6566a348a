import { log } from "../framework";
import type { Platform } from "../platform";
import { systemBarStyle } from "./systemBars";

/** Switches the whole app's colours (the root attribute) and the system bars to the theme. */
export function applyTheme(dark: boolean, systemBars: Platform["systemBars"]): void {
  document.documentElement.dataset.theme = dark ? "dark" : "light";
  systemBars
    .setStyle(systemBarStyle(dark))
    .catch((error: unknown) => log(`❌ Error styling the system bars: ${String(error)}`));
}
