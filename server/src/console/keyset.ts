import { HttpError } from "../http.js";

/** The last row of a page, [sort value, id], as an opaque URL-safe text the next request hands back. */
export type Cursor = [string | number, number];

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString("base64url");
}

export function decodeCursor(text: string | undefined): Cursor | undefined {
  if (text === undefined || text === "") return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      (typeof value[0] === "string" || typeof value[0] === "number") &&
      Number.isInteger(value[1])
    )
      return value as Cursor;
  } catch {
    // Falls through to the refusal below.
  }
  throw new HttpError(400, "after: not a page cursor of this list");
}

/** A whole number in a query string (queries are text, and the server does not coerce types). */
export const queryNumber = { type: "string", pattern: "^[0-9]{1,9}$" } as const;

/** A query string's number within 1 to `max`, or `fallback` when absent. */
export function pageLimit(value: string | undefined, fallback: number, max: number): number {
  return value === undefined ? fallback : Math.min(max, Math.max(1, Number(value)));
}
