import type { FastifyRequest } from "fastify";

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const unauthorized = (message = "Please sign in again") => new HttpError(401, message);

/** The envelope of most answers: "status" as text, "200" meaning success. */
export function ok<T extends object>(message: string, fields: T): { status: string; message: string } & T {
  return { status: "200", message, ...fields };
}

/**
 * Base of the absolute links in answers: always the configured public address. The request's Host header
 * is not used, so that no client can make the server hand out links to another host.
 */
export function linkBase(_request: FastifyRequest, publicUrl: string): string {
  return publicUrl;
}

/** Server paths ("media/videos/v01.mp4") become absolute links; absolute addresses stay as they are. */
export function absoluteLink(base: string, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return "";
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${base}/${pathOrUrl.replace(/^\/+/, "")}`;
}

// JSON schema pieces for request bodies. Types are strict: a number sent as text is refused, not coerced.
// Ids stay within the database's 32-bit integers, and no text carries a NUL character (PostgreSQL cannot
// store one), so that SQLite and PostgreSQL accept and refuse the same requests.
export const maxId = 2_147_483_647;
export const text = (maxLength = 2000) => ({ type: "string", maxLength, pattern: "^[^\\u0000]*$" }) as const;

/** A pattern matching the decimal numbers 0 to `max` (leading zeros allowed). */
export function upToPattern(max: number): string {
  const digitsOf = String(max);
  const alternatives = [`[0-9]{1,${digitsOf.length - 1}}`];
  for (let i = 0; i < digitsOf.length; i++) {
    const digit = Number(digitsOf[i]);
    const rest = digitsOf.length - i - 1;
    const tail = rest > 0 ? `[0-9]{${rest}}` : "";
    if (digit > 0) alternatives.push(`${digitsOf.slice(0, i)}[0-${digit - 1}]${tail}`);
  }
  alternatives.push(digitsOf);
  return `^0*(?:${alternatives.join("|")})$`;
}

export const digits = { type: "string", maxLength: 20, pattern: upToPattern(maxId) } as const;
export const integer = { type: "integer", minimum: 0, maximum: maxId } as const;
export const boolean = { type: "boolean" } as const;

export function objectSchema(properties: Record<string, object>, required: string[] = []) {
  return { type: "object", properties, required } as const;
}

/** The JSON text of `fields` followed by one more key whose value is already JSON text ("[]" when absent). */
export function withRawJson(fields: object, key: string, rawJson: string | undefined): string {
  const head = JSON.stringify(fields);
  const separator = head === "{}" ? "" : ",";
  return `${head.slice(0, -1)}${separator}${JSON.stringify(key)}:${rawJson ?? "[]"}}`;
}
