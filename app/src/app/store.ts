import type { LocalStore } from "../framework";

// The app's single store, opened once at start-up before the first screen.
let current: LocalStore | null = null;

export function setAppStore(store: LocalStore): void {
  current = store;
}

/** The store opened at start-up. Reading it before start-up has opened it is a programming error. */
export function appStore(): LocalStore {
  if (!current) throw new Error("The app store is read before start-up opened it");
  return current;
}
