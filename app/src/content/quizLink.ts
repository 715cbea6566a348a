// How the content feature reaches the quiz: by its route, so neither the topic detail nor the player
// loads the quiz's code before it opens.
import type { AppState } from "../core/AppState";
import type { Navigation } from "../framework";

export const QUIZ_ROUTE = "/question-list";

export interface QuizOfVideo {
  readonly topicId: string;
  readonly topicName: string;
  readonly contentId: number;
}

/**
 * Opens a watched video's quiz from the topic detail (a quiz that could not load at the end of the video,
 * or one to take again: its wrong answers only when the settings allow that retry); its back action
 * returns here. Settles when the quiz page has closed.
 */
export async function openQuizFromTopic(navigation: Navigation, state: AppState, quiz: QuizOfVideo) {
  const { handOff, quizRetry, settings } = state;
  handOff.quizReturnsTo("topic_detail");
  // The wrong answers of a failed run alone only where the company allows that retry; otherwise the
  // whole quiz is taken again.
  if (!settings.showRetryIncorrectQuiz) quizRetry.finish();
  // The quiz is taken here, not on the player's way back from a retry.
  quizRetry.playerReturned();
  await navigation.toNamed(QUIZ_ROUTE, { ...quiz });
}
