// The learner's level, read the same way by the profile and the Progress tab.
import type { AppState } from "./AppState";

export type LearnerLevel = "Beginner" | "Advanced";

/** Below the points threshold of the app settings a learner is a beginner; at or above it, advanced. */
export function learnerLevel(userPoint: number, threshold: number): LearnerLevel {
  return userPoint < threshold ? "Beginner" : "Advanced";
}

/** The level from the stored points and threshold; either one absent (or null from the settings) counts as 0. */
export function storedLearnerLevel({ points, settings }: AppState): LearnerLevel {
  return learnerLevel(points.userPoint, settings.showPointCollectedFor ?? 0);
}
