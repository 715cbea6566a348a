import type { AppState } from "../core/AppState";
import { ProfileEntry, TopicDetailEntry } from "../core/entryPoints";
import { log, type Navigation, nextFrame, type Registry, timers } from "../framework";
import type { DashboardController } from "./DashboardController";
import type { MyTopicList } from "./models";
import { openTopicDetailOf } from "./topicDetailLink";

/** Lets the card's pressed state show before the detail screen slides in. */
export const TOPIC_OPEN_DELAY_MS = 100;

export interface DashboardContext {
  readonly state: AppState;
  readonly navigation: Navigation;
  readonly registry: Registry;
}

/** Opens an assigned topic from its home card; the quiz later returns to the home tab. */
export function openTopicFromDashboard(context: DashboardContext, topic: MyTopicList, bgColor: number): void {
  context.state.handOff.quizReturnsTo("dashboard");
  nextFrame(() => {
    timers.setTimeout(() => openTopicDetailOf(context.registry, topic, bgColor), TOPIC_OPEN_DELAY_MS);
  });
}

/** Reopens the remembered video; when the player has closed, the card follows the new record. */
export async function resumeFromDashboard(
  context: DashboardContext,
  controller: DashboardController,
): Promise<void> {
  const player = context.registry.maybeFind(TopicDetailEntry);
  if (player) await player.resumeVideo(context.state.continueWatching.record);
  else log("▶️ The player is not available");
  controller.checkContinueWatching();
}

/** The avatar opens the profile above the shell. */
export function openProfile(context: DashboardContext): void {
  context.registry.maybeFind(ProfileEntry)?.openProfile();
}
