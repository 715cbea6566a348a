import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The chosen theme (light until the user picks the dark one) and the home cards put away on this device. */
export class Appearance {
  constructor(private readonly store: LocalStore) {}

  get isDarkTheme(): boolean {
    return this.store.get(StoreKeys.isDarkTheme, false);
  }

  setDarkTheme(dark: boolean): void {
    this.store.set(StoreKeys.isDarkTheme, dark);
  }

  get notificationsCardDismissed(): boolean {
    return this.store.get(StoreKeys.notificationsCardDismissed, false);
  }

  dismissNotificationsCard(): void {
    this.store.set(StoreKeys.notificationsCardDismissed, true);
  }
}
