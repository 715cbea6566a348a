import { type LocalStore, Observable } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The most entries remembered as read; the oldest are forgotten first. */
const MAX_READ = 500;

/**
 * The inbox entries this user has opened, kept on the device (the server's inbox does not say what was read).
 * An entry is named by `inboxEntryKey`. `version` changes on every mark, so a screen reading it redraws.
 */
export class InboxReads {
  readonly version = new Observable(0);

  constructor(private readonly store: LocalStore) {}

  private get keys(): string[] {
    const stored = this.store.get(StoreKeys.inboxRead, []);
    return stored.filter((key): key is string => typeof key === "string");
  }

  isRead(key: string): boolean {
    void this.version.value;
    return this.keys.includes(key);
  }

  markRead(key: string): void {
    const keys = this.keys;
    if (keys.includes(key)) return;
    this.store.set(StoreKeys.inboxRead, [...keys, key].slice(-MAX_READ));
    this.version.value++;
  }

  clear(): void {
    this.store.remove(StoreKeys.inboxRead);
    this.version.value++;
  }
}

/** An inbox entry has no id of its own: its time, heading and text name it. */
export function inboxEntryKey(entry: {
  readonly notiDate: string;
  readonly notiTime: string;
  readonly header: string;
  readonly body: string;
}): string {
  return JSON.stringify([entry.notiDate, entry.notiTime, entry.header, entry.body]);
}
