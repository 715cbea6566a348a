import type { Json, JsonObject } from "../json";

/** How a key's value is typed in the store; a value of another kind reads as absent. */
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

/** Keys built from a prefix, an identifier and a suffix ("video_" + topic id + "_last_position"). */
export interface StoreKeyFamily {
  matches(name: string): boolean;
}

export function keyFamily<T extends Json>(
  prefix: string,
  kind: StoreKind,
  suffix = "",
): ((id: number | string) => StoreKey<T>) & StoreKeyFamily {
  const of = (id: number | string): StoreKey<T> => storeKey<T>(`${prefix}${id}${suffix}`, kind);
  return Object.assign(of, {
    matches: (name: string) =>
      name.length > prefix.length + suffix.length && name.startsWith(prefix) && name.endsWith(suffix),
  });
}
