import { log } from "../framework";
import { platform } from "../platform";

/** Opens a mail, chat or web link in the app that handles it; a link that cannot be opened is printed. */
export async function openExternal(url: string): Promise<void> {
  try {
    if (!(await platform().urlOpener.open(url))) log(`⚠️ No app opened the link: ${url}`);
  } catch (error) {
    log(`❌ Error opening a link: ${error}`);
  }
}
