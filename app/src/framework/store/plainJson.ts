import type { Json, JsonObject } from "../json";

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The name of a value's kind, for error messages. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null ? "map" : (proto?.constructor?.name ?? "object");
  }
  if (typeof value === "number" && !Number.isFinite(value)) return String(value);
  return typeof value;
}

/** Why value is not plain JSON (a path and a kind), or null when it is. */
function findNonJson(value: unknown, path: string, ancestors: Set<object>): string | null {
  switch (typeof value) {
    case "string":
    case "boolean":
      return null;
    case "number":
      return Number.isFinite(value) ? null : `${path} is ${value}`;
    case "object": {
      if (value === null) return null;
      if (ancestors.has(value)) return `${path} refers back to itself`;
      const proto = Object.getPrototypeOf(value);
      const isList = Array.isArray(value);
      if (!isList && proto !== Object.prototype && proto !== null) return `${path} is a ${kindOf(value)}`;
      ancestors.add(value);
      try {
        if (isList) {
          for (let i = 0; i < value.length; i++) {
            // A hole reads as undefined, which JSON would turn into null.
            if (!(i in value)) return `${path}[${i}] is missing`;
            const fault = findNonJson(value[i], `${path}[${i}]`, ancestors);
            if (fault) return fault;
          }
          return null;
        }
        for (const [key, item] of Object.entries(value)) {
          const fault = findNonJson(item, `${path}.${key}`, ancestors);
          if (fault) return fault;
        }
        return null;
      } finally {
        ancestors.delete(value);
      }
    }
    default:
      return `${path} is ${typeof value === "undefined" ? "undefined" : `a ${typeof value}`}`;
  }
}

/** Throws a TypeError naming where value stops being plain JSON. */
export function assertPlainJson(value: unknown, what: string): asserts value is Json {
  const fault = findNonJson(value, "value", new Set());
  if (fault) throw new TypeError(`${what}: not plain JSON, ${fault}`);
}

/** The store object in text, or null when the text is not a JSON object. */
export function parseStoreText(text: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
