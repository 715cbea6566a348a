import type { AppState } from "../core/AppState";
import type { Apptoast } from "../core/Apptoast";
import { VERSION_NAME } from "../core/ProfileController";
import type { SessionSecrets } from "../core/sessionStore";
import {
  Controller,
  formatDate,
  log,
  type Navigation,
  Observable,
  type TimerHandle,
  timers,
  watch,
} from "../framework";
import type { LearningServer } from "../network/learningServer";
import type { Platform } from "../platform";
import type { LoginRepository, LoginRequest } from "./LoginRepository";
import type { LoginResponse } from "./LoginResponse";
import { openWhatsApp } from "./openWhatsApp";

export const BLANK_USER_IMAGE = "assets/blank_user_1.webp";
const WELCOME_INTERVAL_MS = 3000;

/** How long "Contact Admin" waits for the settings to bring the administrator's number. */
export const CONTACT_WAIT_MS = 2_000;
export const NO_ADMIN_NUMBER = "The administrator's number is not available yet. Try again in a moment.";

export class LoginController extends Controller {
  readonly versionName = VERSION_NAME;
  readonly welcomeMessages: readonly string[] = [
    "Empower Your\nLearning Journey",
    "Unlock Rewards and\nAchievements",
    "Complete and climb the\nLeaderboard",
  ];

  readonly isPasswordHidden = new Observable(true);
  readonly rememberMe = new Observable(false);
  readonly messageIndex = new Observable(0);
  readonly savedUsername = new Observable("");
  readonly savedPassword = new Observable("");
  readonly profileImg = new Observable("");
  readonly deviceId = new Observable("");
  /** A sign-in is under way: the login button shows it and further presses are ignored. */
  readonly isSigningIn = new Observable(false);

  private _timer: TimerHandle | undefined;
  /** The settings fetch started when the screen opened: "Forgot Password?" needs the administrator's number. */
  private _settingsAtOpen: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly repository: LoginRepository,
    private readonly state: AppState,
    private readonly toast: Apptoast,
    private readonly device: Platform["device"],
    /** Requests of this run carry the session it starts. */
    private readonly server: LearningServer,
    private readonly secrets: SessionSecrets,
  ) {
    super();
  }

  override onInit(): void {
    this.profileImg.value = this.state.session.imageLink || BLANK_USER_IMAGE;
    this.disposeOnClose(watch(this.profileImg, (link) => this.state.session.setImageLink(link)));
    super.onInit();
    this._timer = timers.setInterval(() => this.nextMessage(), WELCOME_INTERVAL_MS);
    void this.loadSavedCredentials();
    void this._initDeviceId();
    // No session is needed for the settings; a learner who forgot the password has never signed in.
    this._settingsAtOpen = this.fetchAndSaveAppSettings();
  }

  override onClose(): void {
    timers.clearInterval(this._timer);
    this._timer = undefined;
    // A session that is not remembered must not outlive this run.
    if (!this.rememberMe.value)
      void this.secrets.deleteSessionToken().catch((error) => log(`Error deleting session: ${error}`));
    super.onClose();
  }

  async getDeviceId(): Promise<string> {
    return (await this.device.getId()).id;
  }

  nextMessage(): void {
    this.messageIndex.value = (this.messageIndex.value + 1) % this.welcomeMessages.length;
  }

  toggleRememberMe(value?: boolean | null): void {
    this.rememberMe.value = value ?? false;
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  async loadSavedCredentials(): Promise<void> {
    const remembered = this.state.savedSignIn.isRemembered;
    log(`RememberMe: ${remembered}`);
    if (!remembered) return;
    this.savedUsername.value = this.state.savedSignIn.username;
    this.rememberMe.value = true;
    try {
      this.savedPassword.value = await this.secrets.loadPassword();
    } catch (error) {
      log(`Error loading saved password: ${error}`);
    }
  }

  /** Signs in; `navigation` is the one the login screen lives in. A press during a sign-in is ignored. */
  async login(navigation: Navigation, username: string, password: string): Promise<void> {
    if (this.isSigningIn.value) return;
    this.isSigningIn.value = true;
    try {
      await this._login(navigation, username, password);
    } finally {
      this.isSigningIn.value = false;
    }
  }

  /**
   * "Contact Admin": with a stored number the chat opens at once. Without one, the settings (asked for at
   * open, and once more when that failed) get CONTACT_WAIT_MS to bring it; then the learner is told the
   * number is not there yet rather than sent to a chat with nobody.
   */
  async contactAdmin(navigation: Navigation): Promise<void> {
    if (this.state.settings.contactAdminNumber === "") {
      const settings = this._settingsAtOpen.then(async () => {
        if (this.state.settings.contactAdminNumber === "") await this.fetchAndSaveAppSettings();
      });
      let timer: TimerHandle | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = timers.setTimeout(resolve, CONTACT_WAIT_MS);
      });
      await Promise.race([settings, timeout]);
      timers.clearTimeout(timer);
    }
    if (this.state.settings.contactAdminNumber === "") {
      navigation.showMessageBar(NO_ADMIN_NUMBER);
      return;
    }
    await openWhatsApp(navigation, this.state.settings);
  }

  /** Whether the settings arrived and were saved. */
  async fetchAndSaveAppSettings(): Promise<boolean> {
    try {
      const settings = await this.repository.settings({});
      this.state.settings.save({ ...settings, showPointCollectedFor: settings.showPointCollectedfor });
      log("✅ App settings saved");
      return true;
    } catch (error) {
      log(`Error fetching settings: ${error}`);
      return false;
    }
  }

  private async _login(navigation: Navigation, username: string, password: string): Promise<void> {
    log(`DEVICE ID: ${this.deviceId.value}`);
    if (this.deviceId.value === "") {
      log("📛 deviceId was empty — fetching again");
      await this._initDeviceId();
    }
    log(`📱 Final deviceId being sent: ${this.deviceId.value}`);
    const knownDevice = await this.secrets.loadSignInDeviceToken(username).catch(() => "");
    const body: LoginRequest = {
      username,
      password,
      version_name: this.versionName,
      device_token: "",
      imei: this.deviceId.value,
      ...(knownDevice === "" ? {} : { sign_in_device_token: knownDevice }),
    };
    try {
      const response = await this.repository.login(body);
      if (!response.isSignedIn) {
        this.toast.show(response.message);
        return;
      }
      if (response.signInDeviceToken !== "")
        await this.secrets
          .saveSignInDeviceToken(username, response.signInDeviceToken)
          .catch((error: unknown) => log(`⚠️ The sign-in device token could not be kept: ${error}`));
      await this._saveSession(response, username, password);
      // Requests of this run carry the token whether or not it is remembered.
      this.server.setSessionToken(response.sessionToken);
      // A shared link opened while signed out leads to its screen once signed in; else Home.
      await navigation.openPlace(navigation.takeStartPlace(), { name: "/main", args: {} });
    } catch (error) {
      log(`Login error: ${error}`);
      this.toast.show("Login failed");
    }
  }

  private async _saveSession(response: LoginResponse, username: string, password: string): Promise<void> {
    const time = formatDate(new Date(), "HH:mm:ss");
    // The settings are the same for every learner: the fetch made at open serves, unless it failed.
    if (!(await this._settingsAtOpen)) await this.fetchAndSaveAppSettings();
    const remember = this.rememberMe.value;
    log(`Remember Me checked: ${remember}`);
    const user = response.userDetails;
    const image = user.imgLink.trim() === "" ? BLANK_USER_IMAGE : user.imgLink;
    if (remember) await this.secrets.saveSessionToken(response.sessionToken);
    this.state.session.signedIn({ ...user, phone: user.phoneNumber }, image, time);
    this.state.savedSignIn.signedIn(username, remember);
    if (remember) await this.secrets.savePassword(password);
    else await this.secrets.deletePassword();
  }

  private async _initDeviceId(): Promise<void> {
    try {
      this.deviceId.value = await this.getDeviceId();
      log(`📱 Device ID initialized: ${this.deviceId.value}`);
    } catch (error) {
      log(`❌ Failed to get device ID: ${error}`);
    }
  }
}
