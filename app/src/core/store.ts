import type { LocalStore } from "../framework";
import { startupValue } from "./startupValue";

// The app's single store, opened once at start-up before the first screen.
const store = startupValue<LocalStore>("The app store is read before start-up opened it");

export const setAppStore: (store: LocalStore) => void = store.set;
export const appStore: () => LocalStore = store.get;
