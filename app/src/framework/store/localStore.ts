import { observable, runInAction } from "mobx";
import type { Json, JsonObject } from "../json";
import { log } from "../log";
import { assertPlainJson, isJsonObject, kindOf, parseStoreText } from "./plainJson";
import type { StoreKey } from "./storeKey";

type KeyName = string | StoreKey<Json>;

const nameOf = (key: KeyName): string => (typeof key === "string" ? key : key.name);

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

  /** The value of a catalogued key, read by its kind. */
  get<T extends Json>(key: StoreKey<T>): T | null {
    switch (key.kind) {
      case "text":
        return this.readString(key.name) as T | null;
      case "int":
        return this.readInt(key.name) as T | null;
      case "number":
        return this.readNumber(key.name) as T | null;
      case "bool":
        return this.readBool(key.name) as T | null;
      case "list":
        return this.readList(key.name) as T | null;
      case "map":
        return this.readMap(key.name) as T | null;
    }
  }

  set<T extends Json>(key: StoreKey<T>, value: T): void {
    this.write(key.name, value);
  }

  read<T extends Json = Json>(key: string): T | null {
    const value = this.data.get(key);
    return value === undefined ? null : (copy(value) as T);
  }

  readString(key: string): string | null {
    return this.typed(key, "a string", (v): v is string => typeof v === "string");
  }

  readInt(key: string): number | null {
    return this.typed(key, "an integer", (v): v is number => Number.isInteger(v));
  }

  readNumber(key: string): number | null {
    return this.typed(key, "a number", (v): v is number => typeof v === "number");
  }

  readBool(key: string): boolean | null {
    return this.typed(key, "a boolean", (v): v is boolean => typeof v === "boolean");
  }

  readList<T extends Json = Json>(key: string): T[] | null {
    return this.typed(key, "a list", (v): v is T[] => Array.isArray(v));
  }

  readMap(key: string): JsonObject | null {
    return this.typed(key, "a map", isJsonObject);
  }

  /** Throws a TypeError on a value that is not plain JSON; the store is then unchanged. */
  write(key: string, value: Json): void {
    assertPlainJson(value, `LocalStore.write("${key}")`);
    // A private copy: later changes to the caller's object must not reach memory unsaved.
    const kept = copy(value);
    runInAction(() => this.data.set(key, kept));
    this.changed();
  }

  remove(key: KeyName): void {
    if (runInAction(() => this.data.delete(nameOf(key)))) this.changed();
  }

  /** A key holds data when it is present and not null. */
  hasData(key: KeyName): boolean {
    const value = this.data.get(nameOf(key));
    return value !== undefined && value !== null;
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

  private typed<T extends Json>(key: string, expected: string, is: (value: Json) => value is T): T | null {
    const value = this.data.get(key);
    if (value === undefined || value === null) return null;
    if (!is(value)) throw new TypeError(`LocalStore: "${key}" holds ${kindOf(value)}, not ${expected}`);
    return copy(value);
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
