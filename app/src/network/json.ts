// Strict readers for server records. A missing or null key takes the record's default; a key present
// with another JSON type is a parse failure, which the server clients turn into the all-defaults record.

import type { Json, JsonObject } from "../framework/json";
import { isJsonObject } from "../framework/store/plainJson";

export type { Json, JsonObject };

export class RecordParseError extends Error {
  constructor(key: string, expected: string, actual: unknown) {
    super(`Invalid value for "${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = "RecordParseError";
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "list";
  if (value === null) return "null";
  return typeof value;
}

export { isJsonObject };

function present(json: JsonObject, key: string): Json | undefined {
  const value = json[key];
  return value === null || value === undefined ? undefined : value;
}

export function readString(json: JsonObject, key: string, fallback = ""): string {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw new RecordParseError(key, "text", value);
  return value;
}

/** A whole number; a fractional number or a numeric text is a parse failure. */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new RecordParseError(key, "integer", value);
  return value;
}

/** Any JSON number, whole or fractional. */
export function readNumber(json: JsonObject, key: string, fallback = 0): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new RecordParseError(key, "number", value);
  return value;
}

export function readBool(json: JsonObject, key: string, fallback = false): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw new RecordParseError(key, "boolean", value);
  return value;
}

export function readNullableString(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new RecordParseError(key, "text", value);
  return value;
}

export function readNullableInt(json: JsonObject, key: string): number | null {
  return present(json, key) === undefined ? null : readInt(json, key);
}

export function readNullableBool(json: JsonObject, key: string): boolean | null {
  return present(json, key) === undefined ? null : readBool(json, key);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw new RecordParseError(key, "object", value);
  return value;
}

/** A list of objects, each built by `fromJson`; an entry that is not an object is a parse failure. */
export function readObjectList<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordParseError(key, "list", value);
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new RecordParseError(`${key}[${index}]`, "object", item);
    return fromJson(item);
  });
}

export function readStringList(json: JsonObject, key: string): string[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordParseError(key, "list", value);
  return value.map((item, index) => {
    if (typeof item !== "string") throw new RecordParseError(`${key}[${index}]`, "text", item);
    return item;
  });
}
