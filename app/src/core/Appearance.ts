import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The chosen theme; light until the user picks the dark one. */
export class Appearance {
  constructor(private readonly store: LocalStore) {}

  get isDarkTheme(): boolean {
    return this.store.get(StoreKeys.isDarkTheme, false);
  }

  setDarkTheme(dark: boolean): void {
    this.store.set(StoreKeys.isDarkTheme, dark);
  }
}
