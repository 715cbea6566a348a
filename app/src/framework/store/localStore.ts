import { observable, runInAction } from "mobx";
import type { Json, JsonObject } from "../json";
import { log } from "../log";
import { assertPlainJson, isJsonObject, kindOf, parseStoreText } from "./plainJson";
import type { StoreKey, StoreKeyFamily, StoreKind } from "./storeKey";

const KIND_NAMES: Record<StoreKind, string> = {
  text: "a string",
  int: "an integer",
  number: "a number",
  bool: "a boolean",
  list: "a list",
  map: "a map",
};

function holdsKind(value: Json, kind: StoreKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "int":
      return Number.isInteger(value);
    case "number":
      return typeof value === "number";
    case "bool":
      return typeof value === "boolean";
    case "list":
      return Array.isArray(value);
    case "map":
      return isJsonObject(value);
  }
}

/** Where the whole store is kept, as one JSON text. */
export interface StoreBackend {
  /** The stored text, or null on a fresh installation. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  /** Keeps unreadable content aside so that the next save does not destroy it. */
  keepCorrupt?(text: string): Promise<void>;
}

function copy<T extends Json>(value: T): T {
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
}

/**
 * The app's key-value store. Reads come from memory; writes change memory at once and are saved in the
 * background, in order, one save at a time, each saving the latest whole store. Memory is observable: an
 * observer component or a watch that reads a key follows its changes.
 */
export class LocalStore {
  private readonly data: Map<string, Json>;
  private version = 0;
  private savedVersion = 0;
  private saving: Promise<void> | null = null;
  private lastError: unknown = null;

  private constructor(
    private readonly backend: StoreBackend,
    initial: JsonObject,
  ) {
    this.data = observable.map(Object.entries(initial), { deep: false });
  }

  /** Loads the store. Unparsable content is set aside and the store starts empty, as a fresh installation. */
  static async open(backend: StoreBackend): Promise<LocalStore> {
    const text = await backend.load();
    if (text === null) return new LocalStore(backend, {});
    const parsed = parseStoreText(text);
    if (parsed) return new LocalStore(backend, parsed);
    log("⚠️ LocalStore: the stored data cannot be read; it is kept aside and the app starts fresh");
    try {
      await backend.keepCorrupt?.(text);
    } catch (error) {
      log(`❌ LocalStore: keeping the unreadable data aside failed: ${String(error)}`);
    }
    return new LocalStore(backend, {});
  }

  /**
   * The value of a catalogued key, or the fallback (null when none is given) when the key is absent. A value
   * of another kind than the key's is logged and read as absent: one bad entry must not stop a screen.
   */
  get<T extends Json>(key: StoreKey<T>): T | null;
  get<T extends Json>(key: StoreKey<T>, fallback: T): T;
  get<T extends Json>(key: StoreKey<T>, fallback: T | null = null): T | null {
    const value = this.data.get(key.name);
    if (value === undefined || value === null) return fallback;
    if (!holdsKind(value, key.kind)) {
      log(`⚠️ LocalStore: "${key.name}" holds ${kindOf(value)}, not ${KIND_NAMES[key.kind]}; read as absent`);
      return fallback;
    }
    return copy(value) as T;
  }

  /** Throws a TypeError on a value that is not plain JSON; the store is then unchanged. */
  set<T extends Json>(key: StoreKey<T>, value: T | null): void {
    assertPlainJson(value, `LocalStore.set("${key.name}")`);
    // A private copy: later changes to the caller's object must not reach memory unsaved.
    const kept = copy(value);
    runInAction(() => this.data.set(key.name, kept));
    this.changed();
  }

  remove(key: StoreKey<Json>): void {
    if (runInAction(() => this.data.delete(key.name))) this.changed();
  }

  /** Removes every key of a family built from identifiers ("liked_" + a content id). */
  removeFamily(family: StoreKeyFamily): void {
    const names = [...this.data.keys()].filter((name) => family.matches(name));
    if (names.length === 0) return;
    runInAction(() => {
      for (const name of names) this.data.delete(name);
    });
    this.changed();
  }

  /** A key holds data when it is present and not null. */
  hasData(key: StoreKey<Json>): boolean {
    const value = this.data.get(key.name);
    return value !== undefined && value !== null;
  }

  /** A copy of everything stored, as the store file would hold it (for tests and diagnostics). */
  snapshot(): JsonObject {
    return copy(Object.fromEntries(this.data));
  }

  erase(): void {
    runInAction(() => this.data.clear());
    this.changed();
  }

  /** Resolves when every earlier change is saved; a save that failed is tried once more, then rejects. */
  async flush(): Promise<void> {
    while (this.saving) await this.saving;
    if (this.savedVersion === this.version) return;
    this.saving = this.saveLoop();
    await this.saving;
    if (this.savedVersion !== this.version) throw this.lastError;
  }

  private changed(): void {
    this.version++;
    // Writes made in the same turn share one save; a save in flight is followed by one more.
    if (!this.saving) this.saving = Promise.resolve().then(() => this.saveLoop());
  }

  private async saveLoop(): Promise<void> {
    try {
      while (this.savedVersion !== this.version) {
        if (!(await this.saveNow())) break;
      }
    } finally {
      this.saving = null;
    }
  }

  /** Saves the current whole store; a failure keeps memory as it is, the next change saves everything again. */
  private async saveNow(): Promise<boolean> {
    const version = this.version;
    const text = JSON.stringify(Object.fromEntries(this.data));
    try {
      await this.backend.save(text);
      this.savedVersion = version;
      this.lastError = null;
      return true;
    } catch (error) {
      this.lastError = error;
      log(`❌ LocalStore: saving failed: ${String(error)}`);
      return false;
    }
  }
}
