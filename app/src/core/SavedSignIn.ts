import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** "Remember Me" and the user name it keeps for the next sign-in. The password lives in the secure store. */
export class SavedSignIn {
  constructor(private readonly store: LocalStore) {}

  /** "Remember Me" was on at the last sign-in. */
  get isRemembered(): boolean {
    return this.store.get(StoreKeys.rememberMe, false);
  }

  get username(): string {
    return this.store.get(StoreKeys.savedUsername, "");
  }

  /** After a sign-in: the name is kept with "Remember Me" on, forgotten with it off. */
  signedIn(username: string, remember: boolean): void {
    this.store.set(StoreKeys.rememberMe, remember);
    if (remember) this.store.set(StoreKeys.savedUsername, username);
    else this.forgetUsername();
  }

  forgetUsername(): void {
    this.store.remove(StoreKeys.savedUsername);
  }
}
