// Where each row of the profile leads: this feature's own screens, or another feature's entry point.
import { Apptoast } from "../core/Apptoast";
import { BookmarksEntry, HelpEntry, InboxEntry } from "../core/entryPoints";
import { lazyScreen } from "../core/lazyScreen";
import type { Navigation } from "../framework";

const COMING_SOON = "Coming soon";

/**
 * Built once for the module, so each opening pushes the same screen value.
 */
const accountDetailsScreen = lazyScreen(
  "account details",
  async () => (await import("./AccountDetailsScreen")).AccountDetailsScreen,
);

export function openSavedContent(navigation: Navigation): void {
  // maybeFind lets the bookmarks feature be absent: the row then answers with a toast instead of
  // failing on the lookup.
  const bookmarks = navigation.registry.maybeFind(BookmarksEntry);
  if (bookmarks) bookmarks.openBookmarks();
  else navigation.registry.find(Apptoast).show(COMING_SOON);
}

export function openNotifications(navigation: Navigation): void {
  const inbox = navigation.registry.maybeFind(InboxEntry);
  // The flag tells the inbox that it was opened from the profile.
  if (inbox) inbox.openInbox({ fromProfile: true });
  else navigation.registry.find(Apptoast).show(COMING_SOON);
}

export function openAccountDetails(navigation: Navigation): void {
  // The result of push is dropped, so the caller does not wait for the screen.
  void navigation.push(accountDetailsScreen);
}

export function openAbout(navigation: Navigation): void {
  // With no help entry registered the optional call ends here and the tap does nothing, without a
  // toast.
  navigation.registry.maybeFind(HelpEntry)?.openAbout();
}

export function openFaq(navigation: Navigation): void {
  navigation.registry.maybeFind(HelpEntry)?.openFaq();
}

export function openHelpSupport(navigation: Navigation): void {
  navigation.registry.maybeFind(HelpEntry)?.openHelpSupport();
}
