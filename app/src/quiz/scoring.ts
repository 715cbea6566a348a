// How a quiz is scored. One rule decides everything about an answer: it is right exactly when the chosen
// option is marked correct. The verdict sheet, the points and what the server is told all follow it, so a
// question with several correct options never shows "wrong" for an answer recorded as right.
import { isQuizPassed } from "../core/quizPass";
import { OPTION_INDEXES, type OptionIndex, type OptionList } from "./models";

/** The answer is right: the chosen option is marked correct. */
export function isRightChoice(options: OptionList | undefined, chosen: number): boolean {
  return options !== undefined && isOptionIndex(chosen) && options.isCorrect(chosen);
}

/** The points a question offers: those of its best correct option; 0 when none is marked correct. */
export function pointsAvailable(options: OptionList | undefined): number {
  if (!options) return 0;
  const correct = OPTION_INDEXES.filter((index) => options.isCorrect(index));
  return correct.length === 0 ? 0 : Math.max(...correct.map((index) => options.points(index)));
}

/** The points the chosen option earns: its own points when it is right, else 0. */
export function pointsEarned(options: OptionList | undefined, chosen: number): number {
  return options && isOptionIndex(chosen) && options.isCorrect(chosen) ? options.points(chosen) : 0;
}

export function isOptionIndex(index: number): index is OptionIndex {
  return index === 0 || index === 1 || index === 2 || index === 3;
}

/** The run's percentage in double precision (divide first, then times 100); 0 when nothing was available. */
export function runPercentage(earned: number, total: number): number {
  return total === 0 ? 0 : (earned / total) * 100;
}

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The run's verdict, by the one pass rule (`core/quizPass`). */
export function isRunPassed(wrongAnswers: number, percentage: number, passMark: number): boolean {
  return isQuizPassed(wrongAnswers === 0, percentage, passMark);
}
