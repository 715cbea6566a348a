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

/** Base of the absolute links in answers: the configured public address, or the request's own origin. */
export function linkBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Server paths ("media/videos/v01.mp4") become absolute links; absolute addresses stay as they are. */
export function absoluteLink(base: string, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return "";
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${base}/${pathOrUrl.replace(/^\/+/, "")}`;
}

// JSON schema pieces for request bodies. Types are strict: a number sent as text is refused, not coerced.
export const text = (maxLength = 2000) => ({ type: "string", maxLength }) as const;
export const digits = { type: "string", pattern: "^[0-9]{1,12}$" } as const;
export const integer = { type: "integer", minimum: 0, maximum: 2_147_483_647 } as const;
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
