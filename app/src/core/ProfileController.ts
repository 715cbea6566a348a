import { Controller, type LocalStore, Observable } from "../framework";
import { appStore } from "./store";

const DARK_THEME_KEY = "isDarkTheme";

/** Appearance: the dark-theme flag the app frame draws from, and the version text of the profile. */
/** The app's version text, shown on the profile and sent at sign-in. */
export const VERSION_NAME = "1.0.1";

export class ProfileController extends Controller {
  readonly isDarkTheme = new Observable(false);
  readonly versionName = VERSION_NAME;

  constructor(private readonly store: LocalStore = appStore()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.isDarkTheme.value = this.store.readBool(DARK_THEME_KEY) ?? false;
  }

  /** The app frame watches isDarkTheme, so the whole app redraws in the new theme at once. */
  toggleTheme(value: boolean): void {
    this.isDarkTheme.value = value;
    this.store.write(DARK_THEME_KEY, value);
  }
}
