import { appStore } from "./store";

/** The remembered session token in its text form, or null when none is kept. The splash decides from it. */
export async function readSessionToken(): Promise<string | null> {
  const token = appStore().read("token");
  return token === null ? null : String(token);
}
