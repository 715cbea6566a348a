import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The settings the server sends after a sign-in; each may be missing. */
export interface ServerSettings {
  readonly retryPassPercentage: number | null;
  readonly showPointCollectedFor: number | null;
  readonly showRetryIncorrectQuiz: boolean | null;
  readonly contactAdminNumber: string | null;
  readonly enableMixpanel: boolean | null;
}

/** The company's settings from the server, kept across sign-outs. */
export class AppSettings {
  constructor(private readonly store: LocalStore) {}

  /** The quiz pass mark in percent; 0 when unknown. */
  get retryPassPercentage(): number {
    return this.store.get(StoreKeys.retryPassPercentage, 0);
  }

  /** Below this many points the profile says "Beginner"; null when unknown. */
  get showPointCollectedFor(): number | null {
    return this.store.get(StoreKeys.showPointCollectedFor);
  }

  get showRetryIncorrectQuiz(): boolean {
    return this.store.get(StoreKeys.showRetryIncorrectQuiz, false);
  }

  /** The administrator's phone number for the chat link; "" when unknown. */
  get contactAdminNumber(): string {
    return this.store.get(StoreKeys.contactAdminNumber, "");
  }

  save(settings: ServerSettings): void {
    this.store.set(StoreKeys.retryPassPercentage, settings.retryPassPercentage);
    this.store.set(StoreKeys.showPointCollectedFor, settings.showPointCollectedFor);
    this.store.set(StoreKeys.contactAdminNumber, settings.contactAdminNumber);
    this.store.set(StoreKeys.enableMixpanel, settings.enableMixpanel);
    this.store.set(StoreKeys.showRetryIncorrectQuiz, settings.showRetryIncorrectQuiz);
  }
}
