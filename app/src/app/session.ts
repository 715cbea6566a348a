import { loadSessionToken } from "../account/sessionStore";

/** The remembered session token in its text form, or null when none is kept. The splash decides from it. */
export async function readSessionToken(): Promise<string | null> {
  // Kept in the secure credential store, not in the plain store file.
  return loadSessionToken();
}
