import { log, type Navigation, type Registry } from "../framework";
import { LoginService } from "../network/LoginService";
import { LearningServer } from "../network/learningServer";
import { Platform } from "../platform";
import type { AppState } from "./AppState";
import { DeadlineReminders } from "./DeadlineReminders";
import { SessionSecrets } from "./sessionStore";

export interface SignOutContext {
  readonly state: AppState;
  readonly registry: Registry;
  readonly navigation: Navigation;
}

export interface SignOutOptions {
  /** The server refused the token already: there is nothing to revoke. */
  readonly refused?: boolean;
}

/** A failing step is printed and the sign-out goes on: the user must end on the login screen regardless. */
async function attempt(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(`❌ Sign out: ${step} failed: ${error}`);
  }
}

/**
 * Ends the session: the user's keys, secrets and per-user state go, the push token is deleted, every
 * registration but the permanent ones and the services is removed, and the whole stack is replaced by the
 * login screen.
 */
export async function signOut(
  { state, registry, navigation }: SignOutContext,
  options: SignOutOptions = {},
): Promise<void> {
  const server = registry.find(LearningServer);
  const secrets = registry.find(SessionSecrets);
  const token = server.sessionToken();
  // Best effort and never waited for: signing out works offline, the token expires on its own then.
  if (token !== null && !options.refused) {
    new LoginService(server)
      .endSession(token)
      .catch((error: unknown) => log(`⚠️ Sign out: the server could not end the session: ${String(error)}`));
  }
  if (!state.savedSignIn.isRemembered) {
    state.savedSignIn.forgetUsername();
    await attempt("deleting the saved password", () => secrets.deletePassword());
  }
  // The next learner on this phone must not see this one's likes, positions, record or quiz retry.
  state.forgetUser();
  await attempt("deleting the session token", () => secrets.deleteSessionToken());
  server.setSessionToken(null);
  await attempt("deleting the push token", () => registry.find(Platform).pushMessaging.deleteToken());
  await attempt("cancelling the deadline reminders", async () =>
    registry.maybeFind(DeadlineReminders)?.stop(),
  );
  registry.deleteAll();
  log("👋 Signed out");
  await navigation.offAllNamed("/login");
}

/** Shown on the login screen when the server no longer knows the session. */
export const SESSION_ENDED = "Your session has ended. Please sign in again.";

/**
 * The server refused the session token (it expired or was revoked): the app signs out as the user would
 * and shows the login screen with a short message, instead of empty screens with no way back.
 */
export async function endRefusedSession(
  context: SignOutContext,
  toast: (message: string) => void,
): Promise<void> {
  log("🔒 The server no longer knows this session; signing out");
  await signOut(context, { refused: true });
  toast(SESSION_ENDED);
}
