// Where the outbox keeps its saves: one stored item per save, so that keeping or dropping one save
// writes that save alone, however many wait.
import type { JsonObject } from "../framework";
import { log } from "../framework";
import { isJsonObject } from "./json";

export interface OutboxShelf {
  /** Every kept save, in no particular order. */
  load(): JsonObject[];
  /** Keeps the save under its id, replacing what was kept under it. Throws when storage is full. */
  put(id: string, entry: JsonObject): void;
  remove(id: string): void;
}

export const OUTBOX_PREFIX = "kestova.outbox.";

/** One `Storage` item per save ("kestova.outbox.<id>"): the browser's, or the phone's web view's. */
export function storageShelf(
  storage: Storage = globalThis.localStorage,
  prefix = OUTBOX_PREFIX,
): OutboxShelf {
  return {
    load() {
      const entries: JsonObject[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        try {
          const value: unknown = JSON.parse(storage.getItem(name) ?? "");
          if (isJsonObject(value)) entries.push(value);
        } catch {
          log(`⚠️ Outbox: the kept save ${name} cannot be read; it is left alone`);
        }
      }
      return entries;
    },
    put(id, entry) {
      storage.setItem(prefix + id, JSON.stringify(entry));
    },
    remove(id) {
      storage.removeItem(prefix + id);
    },
  };
}

/** Keeps the saves in memory (tests, and a browser without storage). Counts its writes. */
export function memoryShelf(): OutboxShelf & { readonly items: Map<string, string>; writes: number } {
  const items = new Map<string, string>();
  return {
    items,
    writes: 0,
    load() {
      return [...items.values()].map((text) => JSON.parse(text) as JsonObject);
    },
    put(id, entry) {
      this.writes++;
      items.set(id, JSON.stringify(entry));
    },
    remove(id) {
      this.writes++;
      items.delete(id);
    },
  };
}
