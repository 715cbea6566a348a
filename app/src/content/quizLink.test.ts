/*
 * Opens a quiz while a retry of wrong answers is pending and checks whether that retry survives,
 * which depends on the stored setting. Navigation is reduced to the one method the function calls.
 */
import { describe, expect, it, vi } from "vitest";
import { AppState } from "../core/AppState";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, type Navigation } from "../framework";
import { openQuizFromTopic } from "./quizLink";

describe("openQuizFromTopic", () => {
  const quiz = { topicId: "12", topicName: "Fire", contentId: 2 };
  // A failed run of content 2 kept its wrong answers; the row's "Retake quiz" opens the quiz again.
  it.each<[string, boolean | undefined, boolean]>([
    ["retries the wrong answers where the settings allow it", true, true],
    ["asks the whole quiz where they do not", false, false],
    ["asks the whole quiz when the setting was never received", undefined, false],
  ])("%s", async (_case, allowed, wrongOnly) => {
    const store = await LocalStore.open(memoryBackend());
    // For undefined the key stays unset, which must act like false.
    if (allowed !== undefined) store.set(StoreKeys.showRetryIncorrectQuiz, allowed);
    const state = new AppState(store);
    // The retry is active from here, so false at the end means that opening the quiz finished it.
    state.quizRetry.start({ ...quiz, questions: [{ question_id: 5 }] });
    const toNamed = vi.fn(async () => undefined);
    await openQuizFromTopic({ toNamed } as unknown as Navigation, state, quiz);
    expect(toNamed).toHaveBeenCalledWith("/question-list", quiz);
    expect(state.quizRetry.isActive).toBe(wrongOnly);
  });
});
