import { openWhatsAppChat } from "../core/externalLinks";
import { appStore } from "../core/store";
import { StoreKeys } from "../core/storeKeys";
import type { LocalStore, Navigation } from "../framework";

const PASSWORD_HELP_TEXT = "Hello, I need assistance with resetting my password.";

/** "Forgot Password?": a chat with the administrator whose number came with the app settings. */
export function openWhatsApp(navigation: Navigation, store: LocalStore = appStore()): Promise<void> {
  const phone = store.get(StoreKeys.contactAdminNumber) ?? "";
  return openWhatsAppChat(navigation, phone, PASSWORD_HELP_TEXT);
}
