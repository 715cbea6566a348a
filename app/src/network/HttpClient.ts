// A small POST client: base address, default headers, the two timeouts, request hooks, and JSON or
// multipart bodies. Statuses outside 200 to 299 fail with a badStatus `HttpError`.
import { HttpError } from "./HttpError";
import type { HttpBody, HttpRequest, HttpResponse, HttpTransport, MultipartFile, RawResponse } from "./http";
import { isSuccess } from "./http";
import type { HttpInterceptor } from "./interceptor";
import type { Json } from "./json";

export const DEFAULT_TIMEOUT_MS = 10_000;

export interface HttpClientOptions {
  /** Prefix of every relative path; full addresses ("http..." or "https...") are used as they are. */
  baseUrl?: string;
  headers?: Record<string, string>;
  /** null: no timeout of its own. */
  connectTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  interceptors?: HttpInterceptor[];
  transport?: HttpTransport;
}

function decode(text: string): Json | undefined {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const separator = url.includes("?") ? "&" : "?";
  return url + separator + new URLSearchParams(query).toString();
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly headers: Record<string, string>;
  private readonly connectTimeoutMs: number | null;
  private readonly receiveTimeoutMs: number | null;
  private readonly interceptors: HttpInterceptor[];
  private readonly transport: HttpTransport;

  /** The transport is the device's, which the learning server's context holds (`LearningServer.client`). */
  constructor(options: HttpClientOptions & { transport: HttpTransport }) {
    this.baseUrl = options.baseUrl ?? "";
    this.headers = options.headers ?? {};
    this.connectTimeoutMs =
      options.connectTimeoutMs === undefined ? DEFAULT_TIMEOUT_MS : options.connectTimeoutMs;
    this.receiveTimeoutMs =
      options.receiveTimeoutMs === undefined ? DEFAULT_TIMEOUT_MS : options.receiveTimeoutMs;
    this.interceptors = options.interceptors ?? [];
    this.transport = options.transport;
  }

  /** POST `data` as JSON to `path` (relative to the base address, or a full address). */
  post(
    path: string,
    data: Json,
    query?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    return this.send(path, { type: "json", text: JSON.stringify(data) }, query, headers);
  }

  /** POST a multipart form with the given files; `query` is encoded as query components. */
  postMultipart(path: string, files: MultipartFile[], query?: Record<string, string>): Promise<HttpResponse> {
    return this.send(path, { type: "multipart", files }, query, { "Content-Type": "multipart/form-data" });
  }

  private resolve(path: string): string {
    return /^https?:\/\//i.test(path) ? path : this.baseUrl + path;
  }

  private async send(
    path: string,
    body: HttpBody,
    query: Record<string, string> | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    let request: HttpRequest = {
      method: "POST",
      url: withQuery(this.resolve(path), query),
      headers: { ...this.headers, ...extraHeaders },
      body,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
    try {
      for (const hook of this.interceptors) if (hook.onRequest) request = await hook.onRequest(request);
      const raw = await this.transport.send(request);
      let response = this.toResponse(request, raw);
      for (const hook of this.interceptors) if (hook.onResponse) response = await hook.onResponse(response);
      return response;
    } catch (cause) {
      let error =
        cause instanceof HttpError
          ? cause
          : new HttpError("connection", `Request failed: ${request.url}`, { cause });
      for (const hook of this.interceptors) if (hook.onError) error = await hook.onError(error);
      throw error;
    }
  }

  private toResponse(request: HttpRequest, raw: RawResponse): HttpResponse {
    const response: HttpResponse = { ...raw, request, data: decode(raw.text) };
    if (!isSuccess(raw.status)) {
      throw new HttpError("badStatus", `Bad status ${raw.status}: ${request.url}`, { response });
    }
    return response;
  }
}
