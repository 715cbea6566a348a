import type { QuestionList } from "./models";

/** How a run ended, for the result screen. */
export interface QuizRunResult {
  readonly passed: boolean;
  readonly points: number;
  /** Rounded to a whole percent. */
  readonly percentage: number;
  readonly topicId: number;
}

/**
 * What the result pages see of the run on the quiz route: a retry started from the fail screen asks it
 * again the wrong questions while it is still there. The quiz route registers its controller under it.
 */
export abstract class QuizRun {
  abstract prepareRetry(questions: readonly QuestionList[]): void;
}
