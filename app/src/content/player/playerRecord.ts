// The continue-watching record the player page keeps for its item, which the home tab's card shows.
import type { AppState } from "../../core/AppState";
import type { ContinueWatchingRecord } from "../../core/ContinueWatching";
import { ShellTabs } from "../../core/entryPoints";
import { log, type Registry } from "../../framework";
import type { PlayerArgs } from "./playerArgs";
import { errorText } from "./progressSaves";

/**
 * `isCompleted` and `percent` come from the caller, while `isPreviouslyCompleted` is what the page
 * was opened with. A first completion can therefore carry true for the one and false for the
 * other.
 */
export function recordOf(page: PlayerArgs, isCompleted: boolean, percent: number): ContinueWatchingRecord {
  const item = page.topicDetail;
  return {
    contentIndex: page.index,
    topicId: page.topicId,
    topicName: page.topicName,
    contentId: item.contentId,
    contentName: item.contentTitle,
    contentDescription: item.contentDescription,
    thumbnail: item.contentThumbnail,
    percent,
    isCompleted,
    totalCoin: page.totalCoin,
    totalTopicCoins: page.totalTopicCoins,
    status: page.status,
    isPreviouslyCompleted: page.isPreviouslyCompleted,
  };
}

/** Writes the record; the home tab's card follows it. */
export function keepContinueWatching(
  state: AppState,
  registry: Registry,
  record: ContinueWatchingRecord,
): void {
  // Saved before the tab is looked up, so the record is kept even when no tab is registered or its
  // check throws.
  state.continueWatching.save(record);
  if (!registry.isRegistered(ShellTabs)) {
    log("⚠️ Dashboard controller not registered");
    return;
  }
  // An error thrown by the tab is logged and goes no further; one thrown by the save above still
  // reaches the caller.
  try {
    registry.find(ShellTabs).checkContinueWatching();
  } catch (error) {
    log(`❌ Error updating dashboard controller: ${errorText(error)}`);
  }
}
