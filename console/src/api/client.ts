/** A refusal or failure of the console API: the server's message, and the form field it is about. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field = "",
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export type Query = Record<string, string | number | boolean | undefined>;

export interface ApiClientOptions {
  /** The console API's root, "/API/Console" on the server that serves the console. */
  base: string;
  token: () => string | undefined;
  /** Called when the server no longer takes the session (expired, revoked, signed out elsewhere). */
  onSignedOut: () => void;
  fetch?: typeof fetch;
}

function withQuery(path: string, query: Query | undefined) {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== "") params.set(key, String(value));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/** JSON over fetch with the session's bearer token; every failure becomes an `ApiError` with a message to show. */
export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>("GET", withQuery(path, query));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.request<T>("POST", path, body);
  }

  patch<T>(path: string, body: unknown): Promise<T> {
    return this.request<T>("PATCH", path, body);
  }

  /** A raw body (a caption file) with its own content type. */
  async putBody<T>(path: string, body: Blob, contentType: string, query?: Query): Promise<T> {
    const response = await this.send("PUT", withQuery(path, query), body, contentType);
    if (!response.ok) throw await this.failure(response);
    return (await response.json()) as T;
  }

  /** The address of a path of the API, and the headers that carry the session (for uploads made elsewhere). */
  endpoint(path: string): { url: string; headers: Record<string, string> } {
    const token = this.options.token();
    return { url: `${this.options.base}${path}`, headers: token ? { authorization: `Bearer ${token}` } : {} };
  }

  /** The response itself, for downloads. */
  async raw(path: string, query?: Query): Promise<Response> {
    const response = await this.send("GET", withQuery(path, query));
    if (!response.ok) throw await this.failure(response);
    return response;
  }

  private async send(method: string, path: string, body?: unknown, contentType?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    const token = this.options.token();
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers["content-type"] = contentType ?? "application/json";
    const doFetch = this.options.fetch ?? fetch;
    try {
      return await doFetch(`${this.options.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : contentType ? (body as Blob) : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(0, "The server cannot be reached. Check the connection and try again.");
    }
  }

  private async failure(response: Response): Promise<ApiError> {
    let message = `The server answered ${response.status}`;
    let field = "";
    try {
      const answer = (await response.json()) as { message?: unknown; field?: unknown };
      if (typeof answer.message === "string") message = answer.message;
      if (typeof answer.field === "string") field = answer.field;
    } catch {
      // Not JSON: keep the status line.
    }
    if (response.status === 401 && this.options.token()) this.options.onSignedOut();
    return new ApiError(response.status, message, field);
  }

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.send(method, path, body);
    if (!response.ok) throw await this.failure(response);
    return (await response.json()) as T;
  }
}
