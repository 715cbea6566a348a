import { appStore } from "../core/store";
import { StoreKeys } from "../core/storeKeys";
import { type LocalStore, log, type Navigation } from "../framework";
import { platform } from "../platform";

export const WHATSAPP_UNAVAILABLE = "WhatsApp is not installed on your device";
const UNAVAILABLE_BAR_MS = 4000;
const PASSWORD_HELP_TEXT = "Hello, I need assistance with resetting my password.";

/** WhatsApp's click-to-chat address; both values are encoded so neither can add query parameters. */
export function whatsAppChatUrl(phone: string, text: string): string {
  return `https://api.whatsapp.com/send?phone=${encodeURIComponent(phone)}&text=${encodeURIComponent(text)}`;
}

/** Opens a chat in WhatsApp, or tells the user on the bottom bar that it cannot be opened. */
export async function openWhatsAppChat(navigation: Navigation, phone: string, text: string): Promise<void> {
  const url = whatsAppChatUrl(phone, text);
  const opener = platform().urlOpener;
  try {
    if ((await opener.canOpen(url)) && (await opener.open(url))) return;
  } catch (error) {
    log(`Error opening WhatsApp: ${error}`);
  }
  navigation.showMessageBar(WHATSAPP_UNAVAILABLE, UNAVAILABLE_BAR_MS);
}

/** "Forgot Password?": a chat with the administrator whose number came with the app settings. */
export function openWhatsApp(navigation: Navigation, store: LocalStore = appStore()): Promise<void> {
  const phone = store.get(StoreKeys.contactAdminNumber) ?? "";
  return openWhatsAppChat(navigation, phone, PASSWORD_HELP_TEXT);
}
