// Links that leave the app: WhatsApp chats, mail, phone and web pages, opened in the app that handles them.
// One opener for every screen (login, help, library detail), so each link is built and checked one way.
import { log, type Navigation } from "../framework";
import { Platform } from "../platform";

type UrlOpener = Platform["urlOpener"];

export const WHATSAPP_UNAVAILABLE = "WhatsApp is not installed on your device";
const UNAVAILABLE_BAR_MS = 4000;

/** WhatsApp's click-to-chat address; both values are encoded so neither can add query parameters. */
export function whatsAppChatUrl(phone: string, text: string): string {
  return `https://api.whatsapp.com/send?phone=${encodeURIComponent(phone)}&text=${encodeURIComponent(text)}`;
}

/** A chat with a number, without a prefilled text; only the digits of the number are kept. */
export function whatsAppShortLink(number: string): string {
  return `https://wa.me/${number.replace(/\D/g, "")}`;
}

export function mailLink(address: string): string {
  return `mailto:${address.trim()}`;
}

/** A phone number to call; only what a dialler understands is kept. */
export function phoneLink(number: string): string {
  return `tel:${number.replace(/[^\d+*#]/g, "")}`;
}

/** Opens a link in the app that handles it; true when one did. A link that cannot be opened is printed. */
export async function openExternal(opener: UrlOpener, url: string): Promise<boolean> {
  try {
    if (await opener.open(url)) return true;
    log(`⚠️ No app opened the link: ${url}`);
  } catch (error) {
    log(`❌ Error opening a link: ${error}`);
  }
  return false;
}

/** Opens a chat in WhatsApp, or tells the user on the bottom bar (for 4 s) that it cannot be opened. */
export async function openWhatsAppChat(navigation: Navigation, phone: string, text: string): Promise<void> {
  const url = whatsAppChatUrl(phone, text);
  const opener = navigation.registry.find(Platform).urlOpener;
  try {
    if ((await opener.canOpen(url)) && (await opener.open(url))) return;
  } catch (error) {
    log(`Error opening WhatsApp: ${error}`);
  }
  navigation.showMessageBar(WHATSAPP_UNAVAILABLE, UNAVAILABLE_BAR_MS);
}
