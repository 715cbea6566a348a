import type { SessionSecrets } from "../core/sessionStore";
import {
  Controller,
  log,
  type Navigation,
  Observable,
  type TimerHandle,
  timers,
  whenIdle,
} from "../framework";

const LOGO_AFTER_MS = 2000;
const DECISION_AFTER_LOGO_MS = 3000;

/** The timed splash: the ball, then the logo, then the session decision. */
export class SplashController extends Controller {
  readonly showBall = new Observable(true);
  readonly showLogo = new Observable(false);
  private logoTimer: TimerHandle | undefined;

  /**
   * launchTab: the tab "/main" opens on when a shortcut asked for one. shownForMs: how long a splash has
   * been on screen already (the first module's, drawn before the app's code loaded); the timing counts
   * from it.
   */
  constructor(
    private readonly navigation: Navigation,
    /** The remembered session token decides between the shell and the login screen. */
    private readonly secrets: Pick<SessionSecrets, "restored" | "loadSessionToken">,
    private readonly launchTab?: number,
    private readonly shownForMs = 0,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this._startSequence();
    void this._loadShellWhileWaiting();
  }

  override onClose(): void {
    // Only the first step belongs to the screen; the scheduled session check runs in any case.
    timers.clearTimeout(this.logoTimer);
    super.onClose();
  }

  _startSequence(): void {
    const logoIn = Math.max(0, LOGO_AFTER_MS - this.shownForMs);
    // Counted from the start of the splash, so a late start does not hold it longer.
    const decisionAfterLogo = Math.max(0, LOGO_AFTER_MS + DECISION_AFTER_LOGO_MS - this.shownForMs - logoIn);
    this.logoTimer = timers.setTimeout(() => {
      this.showBall.value = false;
      this.showLogo.value = true;
      timers.setTimeout(() => void this._checkSession(), decisionAfterLogo);
    }, logoIn);
  }

  /**
   * Signed in, the shell's code loads in an idle slot of the splash's wait: at the decision it is there,
   * so Home's first draw is not one long task with that code's evaluation and its styles, which then
   * also restyled Home's whole new page.
   */
  private async _loadShellWhileWaiting(): Promise<void> {
    try {
      await this.secrets.restored();
      const token = await this.secrets.loadSessionToken();
      if (token === null || token === "") return;
    } catch {
      return; // the decision reads the session again and says what went wrong
    }
    whenIdle(() => void this.navigation.preloadRoute("/main"));
  }

  private async _checkSession(): Promise<void> {
    let route = "/login";
    try {
      await this.secrets.restored();
      const token = await this.secrets.loadSessionToken();
      if (token !== null && token !== "") route = "/main";
    } catch (error) {
      log(`❌ Error reading the session: ${String(error)}`);
    }
    try {
      // Signed in, the place the app was opened at (a reload, a shared link) comes back; else Home, or
      // the tab a shortcut asked for. Signed out, the sign-in leads there (see the login).
      if (route === "/main") {
        const args = this.launchTab !== undefined ? { initialIndex: this.launchTab } : {};
        await this.navigation.openPlace(this.navigation.takeStartPlace(), { name: route, args });
      } else await this.navigation.offAllNamed(route);
    } catch (error) {
      // A route missing from the table leaves the splash in place rather than a blank page.
      log(`❌ Cannot open "${route}": ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
