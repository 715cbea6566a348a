/** How a run ended, for the result screen. */
export interface QuizRunResult {
  readonly passed: boolean;
  readonly points: number;
  /** Rounded to a whole percent. */
  readonly percentage: number;
  readonly topicId: number;
}

/**
 * What the result page hands back to the run beneath it when it closes: "retry" when the learner asked to
 * take the wrong questions again; undefined when they only left it (the back arrow, the system back).
 */
export type QuizResultChoice = "retry";

export const RETRY_CHOICE: QuizResultChoice = "retry";
