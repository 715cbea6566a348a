import type { JsonObject, LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The wrongly answered questions of a failed quiz, kept for a retry of just those. */
export interface RetryQuestions {
  readonly questions: readonly JsonObject[];
  readonly topicId: string;
  readonly topicName: string;
  /** The content the failed run was opened for. */
  readonly contentId: number;
}

/**
 * The quiz retry: a failed quiz keeps its wrong questions, the fail screen sends the learner back to the
 * player, and when the video ends again the quiz asks only those questions.
 */
export class QuizRetry {
  constructor(private readonly store: LocalStore) {}

  /** A retry is under way. */
  get isActive(): boolean {
    return this.store.get(StoreKeys.quizRetryMode) === true;
  }

  /** The kept questions; null when none are. */
  get kept(): RetryQuestions | null {
    const questions = this.store.get(StoreKeys.retryWrongQuestions);
    if (!questions) return null;
    return {
      questions,
      topicId: this.store.get(StoreKeys.retryTopicId, ""),
      topicName: this.store.get(StoreKeys.retryTopicName, ""),
      contentId: this.store.get(StoreKeys.retryContentId, 0),
    };
  }

  /** The kept questions belong to this content. */
  matches(contentId: number): boolean {
    return this.store.get(StoreKeys.retryContentId) === contentId;
  }

  /** A failed run keeps its wrong questions and turns retry mode on. */
  start(retry: RetryQuestions): void {
    this.store.set(StoreKeys.retryWrongQuestions, [...retry.questions]);
    this.store.set(StoreKeys.retryTopicId, retry.topicId);
    this.store.set(StoreKeys.retryTopicName, retry.topicName);
    this.store.set(StoreKeys.retryContentId, retry.contentId);
    this.store.set(StoreKeys.quizRetryMode, true);
  }

  /** A normal run was loaded: questions of an earlier failure are stale. */
  dropQuestions(): void {
    this.store.remove(StoreKeys.retryWrongQuestions);
  }

  /** The learner goes back to the player to retry. */
  returnToPlayer(): void {
    this.store.set(StoreKeys.fromRetry, true);
  }

  /** The player was opened for a retry (and has not taken the mark yet). */
  get isReturningToPlayer(): boolean {
    return this.store.hasData(StoreKeys.fromRetry);
  }

  /** The player has read the mark. */
  playerReturned(): void {
    this.store.remove(StoreKeys.fromRetry);
  }

  /** The retry was passed. */
  finish(): void {
    this.store.remove(StoreKeys.quizRetryMode);
  }

  clear(): void {
    for (const key of [
      StoreKeys.quizRetryMode,
      StoreKeys.retryWrongQuestions,
      StoreKeys.retryTopicId,
      StoreKeys.retryTopicName,
      StoreKeys.retryContentId,
      StoreKeys.fromRetry,
    ])
      this.store.remove(key);
  }
}
