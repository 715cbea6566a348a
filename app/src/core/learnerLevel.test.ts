/*
 * Feeds stored points and thresholds through a memory-backed LocalStore and an AppState, and
 * checks the level label read back from them, with absent and null values among the cases.
 */
import { describe, expect, it } from "vitest";
import { type Json, LocalStore, memoryBackend } from "../framework";
import { AppState } from "./AppState";
import { storedLearnerLevel } from "./learnerLevel";

describe("storedLearnerLevel", () => {
  it.each<[string, Record<string, Json>, string]>([
    ["points below the threshold", { user_point: 40, ShowPointCollectedfor: 50 }, "Beginner"],
    ["points at the threshold", { user_point: 50, ShowPointCollectedfor: 50 }, "Advanced"],
    ["points above the threshold", { user_point: 51, ShowPointCollectedfor: 50 }, "Advanced"],
    ["both absent", {}, "Advanced"],
    ["no points yet, threshold set", { ShowPointCollectedfor: 1 }, "Beginner"],
    ["threshold omitted by the server (null)", { user_point: 0, ShowPointCollectedfor: null }, "Advanced"],
  ])("%s", async (_case, stored, label) => {
    // With 40 points and a threshold of 50, 40 < 50 gives Beginner; with neither stored, 0 < 0 is
    // false, so the label is Advanced.
    const store = await LocalStore.open(memoryBackend(JSON.stringify(stored)));
    expect(storedLearnerLevel(new AppState(store))).toBe(label);
  });
});
