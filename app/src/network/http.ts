// Transport-neutral request and response shapes shared by the HTTP client, its hooks and transports.
import type { Json } from "./json";

export interface MultipartFile {
  fieldName: string;
  file: Blob;
  fileName: string;
}

export type HttpBody = { type: "json"; text: string } | { type: "multipart"; files: MultipartFile[] };

export interface HttpRequest {
  method: "POST";
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  body: HttpBody;
  /** Until the response head arrives; null waits for ever. */
  connectTimeoutMs: number | null;
  /** Between two pieces of the body; null waits for ever. */
  receiveTimeoutMs: number | null;
}

/** What a transport hands back: the status, headers and the body as text. */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface HttpResponse extends RawResponse {
  request: HttpRequest;
  /** The body decoded from JSON; undefined when it is empty or not JSON (an HTML error page). */
  data: Json | undefined;
}

export interface HttpTransport {
  /** Rejects only with an `HttpError` of kind connection, connectTimeout or receiveTimeout. */
  send(request: HttpRequest): Promise<RawResponse>;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
