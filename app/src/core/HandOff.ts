import type { JsonObject, LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** Where the quiz's back action returns to. */
export type QuizReturn = "dashboard" | "topics_tab" | "topic_detail";

/** What one screen leaves in the store for a later one (and markers kept for the record only). */
export class HandOff {
  constructor(private readonly store: LocalStore) {}

  /** The arguments of the video last opened, and where its quiz returns to. */
  videoOpened(args: JsonObject, returnTo: QuizReturn): void {
    this.store.set(StoreKeys.videoArgs, args);
    this.quizReturnsTo(returnTo);
  }

  quizReturnsTo(returnTo: QuizReturn): void {
    this.store.set(StoreKeys.navigationSource, returnTo);
  }

  /** Where the quiz returns to, read once (the home tab when unknown). */
  takeQuizReturn(): QuizReturn {
    const source = this.store.get(StoreKeys.navigationSource);
    this.store.remove(StoreKeys.navigationSource);
    return source === "topics_tab" || source === "topic_detail" ? source : "dashboard";
  }

  topicOpened(timeRequired: string): void {
    this.store.set(StoreKeys.totalTime, timeRequired);
  }

  quizScored(percentage: number): void {
    this.store.set(StoreKeys.percentage, percentage);
  }

  bookmarked(contentIndex: number): void {
    this.store.set(StoreKeys.bookMarkStatus, contentIndex);
  }

  inboxOpenedFromProfile(): void {
    this.store.set(StoreKeys.setting, 1);
  }

  clear(): void {
    for (const key of [
      StoreKeys.videoArgs,
      StoreKeys.navigationSource,
      StoreKeys.percentage,
      StoreKeys.bookMarkStatus,
    ])
      this.store.remove(key);
  }
}
