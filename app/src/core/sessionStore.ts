// Secrets of the session live in the platform's secure credential store, never in the plain store file.
import { setSessionToken } from "../network/session";
import { platform } from "../platform";

const TOKEN_ENTRY = "token";
const PASSWORD_ENTRY = "savedPassword";

function secure() {
  return platform().secureStore;
}

export function saveSessionToken(token: string): Promise<void> {
  return secure().set(TOKEN_ENTRY, token);
}

/** The remembered token, or null when none is kept (an empty entry counts as none). */
export async function loadSessionToken(): Promise<string | null> {
  return (await secure().get(TOKEN_ENTRY)) || null;
}

export function deleteSessionToken(): Promise<void> {
  return secure().remove(TOKEN_ENTRY);
}

export function savePassword(password: string): Promise<void> {
  return secure().set(PASSWORD_ENTRY, password);
}

export async function loadPassword(): Promise<string> {
  return (await secure().get(PASSWORD_ENTRY)) ?? "";
}

export function deletePassword(): Promise<void> {
  return secure().remove(PASSWORD_ENTRY);
}

// A device that signed in to an account before holds the server's signed device token for it: with it
// the server limits that account's sign-ins from this device on their own, not with everyone sharing its
// network address. Kept across sign-outs, per account.
const deviceEntry = (username: string) => `signInDevice.${encodeURIComponent(username.trim().toLowerCase())}`;

export function saveSignInDeviceToken(username: string, token: string): Promise<void> {
  return secure().set(deviceEntry(username), token);
}

export async function loadSignInDeviceToken(username: string): Promise<string> {
  return (await secure().get(deviceEntry(username))) ?? "";
}

/** At start-up: a remembered token makes requests carry the session again. */
export async function restoreSession(): Promise<void> {
  const token = await loadSessionToken();
  if (token) setSessionToken(token);
}
