import { VideoPlayerEntry } from "../core/entryPoints";
import { log, type Navigation, timers } from "../framework";
import type { BookmarkController, RemovalResult } from "./BookmarkController";
import { showDeletedBanner } from "./DeletedBanner";
import type { BookmarkList } from "./models";

/** Lets the card's pressed state show before the player opens. */
export const OPEN_DELAY_MS = 300;

export const DELETED_MESSAGE = "Bookmark deleted successfully";
export const KEPT_MESSAGE = "You are offline: the bookmark will be deleted when you are back online";
export const FAILED_MESSAGE = "The bookmark could not be deleted. Please try again.";

/** Plays the saved video on the simple player, a moment after the tap. */
export function openSaved(navigation: Navigation, entry: BookmarkList): void {
  timers.setTimeout(() => {
    const player = navigation.registry.maybeFind(VideoPlayerEntry);
    if (player) void player.playVideo(entry.contentUrl, entry.contentName);
    else log("▶️ The player is not available");
  }, OPEN_DELAY_MS);
}

const NOT_DELETED: Record<Exclude<RemovalResult, "deleted">, { message: string; tone: "info" | "error" }> = {
  kept: { message: KEPT_MESSAGE, tone: "info" },
  failed: { message: FAILED_MESSAGE, tone: "error" },
};

/** "Yes" in the delete dialog: removes the entry, reloads the list, closes the dialog, says how it went. */
export async function deleteSaved(
  navigation: Navigation,
  controller: BookmarkController,
  entry: BookmarkList,
  close: () => void,
): Promise<void> {
  let result: RemovalResult;
  try {
    result = await controller.deletBookmark(
      String(entry.topicId),
      String(entry.contentId),
      entry.contentName,
      entry.contentDesc,
      entry.contentUrl,
      entry.contentBitmap,
    );
  } catch (error) {
    log(`❌ Error deleting the bookmark: ${error instanceof Error ? error.message : String(error)}`);
    result = "failed";
  }
  close();
  if (result === "deleted") {
    showDeletedBanner(navigation, DELETED_MESSAGE);
    return;
  }
  const banner = NOT_DELETED[result];
  navigation.showBanner("", banner.message, { position: "bottom", tone: banner.tone });
}
