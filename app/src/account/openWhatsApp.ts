import type { AppSettings } from "../core/AppSettings";
import { openWhatsAppChat } from "../core/externalLinks";
import type { Navigation } from "../framework";

const PASSWORD_HELP_TEXT = "Hello, I need assistance with resetting my password.";

/** "Forgot Password?": a chat with the administrator whose number came with the app settings. */
export function openWhatsApp(navigation: Navigation, settings: AppSettings): Promise<void> {
  return openWhatsAppChat(navigation, settings.contactAdminNumber, PASSWORD_HELP_TEXT);
}
