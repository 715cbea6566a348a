// Request hooks of the HTTP client. Each stage gets the item and hands on what the next stage sees.
import type { HttpError } from "./HttpError";
import type { HttpRequest, HttpResponse } from "./http";

/** The session token requests carry as a bearer header, so the server ties each request to the learner. */
export interface SessionHolder {
  sessionToken(): string | null;
  /** The server no longer knows the token. */
  refuseSession(): void;
}

export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

/**
 * Adds the signed-in user's session token to every request to the learning server, and reports a token
 * that the server refuses (401): the session is over, whatever the caller does with the failure.
 */
export class SessionInterceptor implements HttpInterceptor {
  constructor(private readonly session: SessionHolder) {}

  onRequest(request: HttpRequest): HttpRequest {
    const token = this.session.sessionToken();
    // A request that names its own token (the sign-out of a token being dropped) keeps it.
    if (token === null || request.headers.Authorization !== undefined) return request;
    return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
  }

  onError(error: HttpError): HttpError {
    const sent = error.response?.request.headers.Authorization;
    if (error.status === 401 && sent !== undefined && sent === `Bearer ${this.session.sessionToken()}`) {
      this.session.refuseSession();
    }
    return error;
  }
}
