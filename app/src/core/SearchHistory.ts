import { type LocalStore, log } from "../framework";
import { StoreKeys } from "./storeKeys";

/** Recent library searches, newest first. */
export class SearchHistory {
  constructor(private readonly store: LocalStore) {}

  /** The stored names; a list holding anything but names counts as no history. */
  get names(): string[] {
    const stored = this.store.get(StoreKeys.searchHistory, []);
    if (stored.every((entry) => typeof entry === "string")) return stored;
    log('⚠️ LocalStore: "search_history" holds an entry that is not a text; read as absent');
    return [];
  }

  save(names: readonly string[]): void {
    this.store.set(StoreKeys.searchHistory, [...names]);
  }

  clear(): void {
    this.store.remove(StoreKeys.searchHistory);
  }
}
