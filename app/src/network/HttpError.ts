import type { HttpResponse } from "./http";

export type HttpErrorKind = "connection" | "connectTimeout" | "receiveTimeout" | "badStatus" | "badResponse";

/** Every failure of the HTTP client. Messages name the address but never the body (it may hold a password). */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** Set for badStatus and badResponse. */
  readonly status: number | null;
  readonly response: HttpResponse | null;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: { status?: number; response?: HttpResponse; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = "HttpError";
    this.kind = kind;
    this.status = options.status ?? options.response?.status ?? null;
    this.response = options.response ?? null;
  }
}

export function describeCause(cause: unknown): string {
  if (cause instanceof Error) {
    const inner = cause.cause instanceof Error ? `: ${cause.cause.message}` : "";
    return `${cause.message}${inner}`;
  }
  return String(cause);
}
