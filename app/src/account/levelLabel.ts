import type { AppState } from "../core/AppState";

export type LevelLabel = "Beginner" | "Advanced";

/** Below the points threshold of the app settings a learner is a beginner. */
export function levelLabel(userPoint: number, threshold: number): LevelLabel {
  return userPoint < threshold ? "Beginner" : "Advanced";
}

/** The label from the stored points and threshold; either one absent (or null from the settings) counts as 0. */
export function storedLevelLabel({ points, settings }: AppState): LevelLabel {
  return levelLabel(points.userPoint, settings.showPointCollectedFor ?? 0);
}
