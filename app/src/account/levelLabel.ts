import type { LocalStore } from "../framework";

export type LevelLabel = "Beginner" | "Advanced";

/** Below the points threshold of the app settings a learner is a beginner. */
export function levelLabel(userPoint: number, threshold: number): LevelLabel {
  return userPoint < threshold ? "Beginner" : "Advanced";
}

/** The label from the stored points and threshold; either one absent (or null from the settings) counts as 0. */
export function storedLevelLabel(store: LocalStore): LevelLabel {
  return levelLabel(store.readInt("user_point") ?? 0, store.readInt("ShowPointCollectedfor") ?? 0);
}
