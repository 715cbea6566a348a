// Request hooks of the HTTP client. Each stage gets the item and hands on what the next stage sees.
import type { HttpError } from "./HttpError";
import type { HttpRequest, HttpResponse } from "./http";
import { sessionToken } from "./session";

export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

/**
 * The hook of the shared clients. It passes every item on unchanged and writes nothing: the readable
 * request and response lines are printed by the callers, through `redact`.
 */
export class LoggingInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest {
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  onError(error: HttpError): HttpError {
    return error;
  }
}

/** Adds the signed-in user's session token to every request to the learning server. */
export class SessionInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest {
    const token = sessionToken();
    if (token === null) return request;
    return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
  }
}
