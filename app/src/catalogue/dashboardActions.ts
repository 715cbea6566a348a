import { readContinueWatching } from "../core/continueWatching";
import { lazyScreen } from "../core/lazyScreen";
import { StoreKeys } from "../core/storeKeys";
import { type LocalStore, type Navigation, nextFrame, type Registry, timers } from "../framework";
import type { DashboardController } from "./DashboardController";
import type { MyTopicList } from "./models";
import { openTopicDetail, resumeVideo } from "./otherFeatures";

const profileScreen = lazyScreen(
  "profile",
  async () => (await import("../account/ProfileScreen")).ProfileScreen,
);

/** Lets the card's pressed state show before the detail screen slides in. */
export const TOPIC_OPEN_DELAY_MS = 100;

export interface DashboardContext {
  readonly store: LocalStore;
  readonly navigation: Navigation;
  readonly registry: Registry;
}

/** Opens an assigned topic from its home card; the quiz later returns to the home tab. */
export function openTopicFromDashboard(context: DashboardContext, topic: MyTopicList, bgColor: number): void {
  context.store.set(StoreKeys.navigationSource, "dashboard");
  nextFrame(() => {
    timers.setTimeout(
      () => openTopicDetail(context.navigation, context.registry, { topic, bgColor }),
      TOPIC_OPEN_DELAY_MS,
    );
  });
}

/** Reopens the remembered video; when the player has closed, the card follows the new record. */
export async function resumeFromDashboard(
  context: DashboardContext,
  controller: DashboardController,
): Promise<void> {
  await resumeVideo(context.navigation, context.registry, readContinueWatching(context.store));
  controller.checkContinueWatching();
}

/** The avatar opens the profile above the shell. */
export function openProfile(context: DashboardContext): void {
  void context.navigation.push(profileScreen);
}
