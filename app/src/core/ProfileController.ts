import { Controller, Observable } from "../framework";
import type { Appearance } from "./Appearance";

/** The app's version text, shown on the profile and sent at sign-in. */
export const VERSION_NAME = "1.0.1";

/** Appearance: the dark-theme flag the app frame draws from, and the version text of the profile. */
export class ProfileController extends Controller {
  readonly isDarkTheme = new Observable(false);
  readonly versionName = VERSION_NAME;

  constructor(private readonly appearance: Appearance) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.isDarkTheme.value = this.appearance.isDarkTheme;
  }

  /** The app frame watches isDarkTheme, so the whole app redraws in the new theme at once. */
  toggleTheme(value: boolean): void {
    this.isDarkTheme.value = value;
    this.appearance.setDarkTheme(value);
  }
}
