import type { StoreBackend } from "./localStore";

export interface MemoryBackend extends StoreBackend {
  /** The last saved text. */
  readonly text: string | null;
  /** Every text saved, in order. */
  readonly saves: readonly string[];
  /** What was kept aside as unreadable. */
  readonly corrupt: readonly string[];
}

/** Keeps the store in memory (tests). */
export function memoryBackend(initial: string | null = null): MemoryBackend {
  let text = initial;
  const saves: string[] = [];
  const corrupt: string[] = [];
  return {
    get text() {
      return text;
    },
    saves,
    corrupt,
    async load() {
      return text;
    },
    async save(next) {
      text = next;
      saves.push(next);
    },
    async keepCorrupt(bad) {
      corrupt.push(bad);
    },
  };
}

/** Keeps the store under one localStorage key (browser); unreadable content moves to "<key>-corrupt". */
export function localStorageBackend(
  key = "kestova.store",
  storage: Storage = globalThis.localStorage,
): StoreBackend {
  return {
    async load() {
      return storage.getItem(key);
    },
    async save(text) {
      storage.setItem(key, text);
    },
    async keepCorrupt(text) {
      storage.setItem(`${key}-corrupt`, text);
    },
  };
}
