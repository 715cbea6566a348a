import { type LocalStore, log, type Navigation, type Registry } from "../framework";
import { setSessionToken } from "../network/session";
import { platform } from "../platform";
import { deletePassword, deleteSessionToken } from "./sessionStore";
import { StoreKeys, USER_KEYS } from "./storeKeys";

export interface SignOutContext {
  readonly store: LocalStore;
  readonly registry: Registry;
  readonly navigation: Navigation;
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
 * Ends the session: the user's keys and secrets go, the push token is deleted, every registration but the
 * permanent ones and the services is removed, and the whole stack is replaced by the login screen.
 */
export async function signOut({ store, registry, navigation }: SignOutContext): Promise<void> {
  if (!(store.get(StoreKeys.rememberMe) ?? false)) {
    store.remove(StoreKeys.savedUsername);
    await attempt("deleting the saved password", deletePassword);
  }
  for (const key of USER_KEYS) store.remove(key);
  await attempt("deleting the session token", deleteSessionToken);
  setSessionToken(null);
  await attempt("deleting the push token", () => platform().pushMessaging.deleteToken());
  store.remove(StoreKeys.deviceToken);
  registry.deleteAll();
  log("👋 Signed out");
  await navigation.offAllNamed("/login");
}
