// Entry points into screens and controllers that other features own. Each lands with its feature;
// until then the home tab degrades quietly (nothing to refresh or open) instead of faking them.

import type { ContinueWatchingRecord } from "../core/continueWatching";
import { log, type Navigation, type Registry } from "../framework";
import type { MyTopicList } from "./models";

export interface Refreshable {
  refreshData(): void;
}

/** The controller behind the topics tab (1) or the progress tab (2), when registered. */
export function tabDataSource(_index: 1 | 2, _registry: Registry): Refreshable | undefined {
  // 1: registry.maybeFind(TopicController); 2: registry.maybeFind(ProgressController).
  return undefined;
}

/** Pushes the notification inbox above the current screen. */
export function openNotificationInbox(_navigation: Navigation): void {
  log("🔔 Notification inbox is not available yet");
}

export interface TopicDetailRequest {
  readonly topic: MyTopicList;
  /** The card's background, ARGB, for the detail screen's header. */
  readonly bgColor: number;
}

/** Registers a fresh topic detail controller for the topic and pushes its screen above the shell. */
export function openTopicDetail(
  _navigation: Navigation,
  _registry: Registry,
  request: TopicDetailRequest,
): void {
  log(`📚 Topic detail is not available yet: ${request.topic.topicId}`);
}

/**
 * Reopens the player on the remembered video: loads the topic's contents when needed, pushes the player
 * page and settles when that page has closed (then refreshes the topic and drops the player controller).
 */
export async function resumeVideo(
  _navigation: Navigation,
  _registry: Registry,
  record: ContinueWatchingRecord,
): Promise<void> {
  log(`▶️ Player is not available yet: topic ${record.topicId}, item ${record.contentIndex}`);
}
