// Secrets of the session live in the platform's secure credential store, never in the plain store file.
import { log } from "../framework";
import type { LearningServer } from "../network/learningServer";
import type { SecureStore } from "../platform";

const TOKEN_ENTRY = "token";
const PASSWORD_ENTRY = "savedPassword";

// A device that signed in to an account before holds the server's signed device token for it: with it
// the server limits that account's sign-ins from this device on their own, not with everyone sharing its
// network address. Kept across sign-outs, per account.
const deviceEntry = (username: string) => `signInDevice.${encodeURIComponent(username.trim().toLowerCase())}`;

/** The session's secrets on this device: start-up makes one over the platform's secure store. */
export class SessionSecrets {
  private restoring: Promise<void> = Promise.resolve();

  constructor(private readonly secure: SecureStore) {}

  saveSessionToken(token: string): Promise<void> {
    return this.secure.set(TOKEN_ENTRY, token);
  }

  /** The remembered token, or null when none is kept (an empty entry counts as none). */
  async loadSessionToken(): Promise<string | null> {
    return (await this.secure.get(TOKEN_ENTRY)) || null;
  }

  deleteSessionToken(): Promise<void> {
    return this.secure.remove(TOKEN_ENTRY);
  }

  savePassword(password: string): Promise<void> {
    return this.secure.set(PASSWORD_ENTRY, password);
  }

  async loadPassword(): Promise<string> {
    return (await this.secure.get(PASSWORD_ENTRY)) ?? "";
  }

  deletePassword(): Promise<void> {
    return this.secure.remove(PASSWORD_ENTRY);
  }

  /** What a wipe must not leave behind: the saved password and a kept session. */
  async forgetSignIn(): Promise<void> {
    await Promise.all([this.deletePassword(), this.deleteSessionToken()]);
  }

  saveSignInDeviceToken(username: string, token: string): Promise<void> {
    return this.secure.set(deviceEntry(username), token);
  }

  async loadSignInDeviceToken(username: string): Promise<string> {
    return (await this.secure.get(deviceEntry(username))) ?? "";
  }

  /**
   * At start-up: a remembered token makes the server's requests carry the session again. It runs beside
   * the first frames instead of before them: no request leaves before the splash has decided, and the
   * splash waits for it (`restored`).
   */
  beginRestore(server: LearningServer): void {
    this.restoring = this.restoreSession(server).catch((error: unknown) =>
      log(`❌ Error restoring the session: ${String(error)}`),
    );
  }

  /** Settles once the restore begun at start-up has finished (at once when none was begun). */
  restored(): Promise<void> {
    return this.restoring;
  }

  async restoreSession(server: LearningServer): Promise<void> {
    const token = await this.loadSessionToken();
    if (token) server.setSessionToken(token);
  }
}
