// Masks secrets before a request or response is printed.

const SECRET_KEYS = new Set(["password", "session_token", "token", "device_token", "sign_in_device_token"]);
export const MASK = "***";

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] =
        SECRET_KEYS.has(key.toLowerCase()) && item !== null && item !== "" ? MASK : redactValue(item);
    }
    return copy;
  }
  return value;
}

/**
 * A copy of `body` with the values of secret keys masked, at any depth. A JSON text is masked the same way
 * and given back as text; other texts are given back unchanged.
 */
export function redact<T>(body: T): T {
  if (typeof body === "string") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return body;
    }
    return (typeof parsed === "object" && parsed !== null ? JSON.stringify(redactValue(parsed)) : body) as T;
  }
  return redactValue(body) as T;
}
