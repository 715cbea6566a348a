import type { LocalStore } from "../framework";
import { AppState } from "./AppState";
import { startupValue } from "./startupValue";

// The app's single store, opened once at start-up before the first screen.
const store = startupValue<LocalStore>("The app store is read before start-up opened it");

export const setAppStore: (store: LocalStore) => void = store.set;
export const appStore: () => LocalStore = store.get;

const states = new WeakMap<LocalStore, AppState>();

/** The owners of a store's keys (one set per store). */
export function stateOf(store: LocalStore): AppState {
  let state = states.get(store);
  if (!state) {
    state = new AppState(store);
    states.set(store, state);
  }
  return state;
}

export const appState = (): AppState => stateOf(appStore());
