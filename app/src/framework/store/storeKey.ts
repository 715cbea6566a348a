import type { Json, JsonObject } from "../json";

/** How a key's value is typed in the store; a typed read of a value of another kind throws. */
export type StoreKind = "text" | "int" | "number" | "bool" | "list" | "map";

/** A store key with the type of its value, declared once in the app's key catalogue. */
export interface StoreKey<T extends Json> {
  readonly name: string;
  readonly kind: StoreKind;
  /** Only for the type: never read. */
  readonly __value?: T;
}

export function storeKey<T extends Json>(name: string, kind: StoreKind): StoreKey<T> {
  return { name, kind };
}

export const textKey = (name: string): StoreKey<string> => storeKey(name, "text");
export const intKey = (name: string): StoreKey<number> => storeKey(name, "int");
export const numberKey = (name: string): StoreKey<number> => storeKey(name, "number");
export const boolKey = (name: string): StoreKey<boolean> => storeKey(name, "bool");
export const listKey = <T extends Json>(name: string): StoreKey<T[]> => storeKey(name, "list");
export const mapKey = <T extends JsonObject = JsonObject>(name: string): StoreKey<T> => storeKey(name, "map");
