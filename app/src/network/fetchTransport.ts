// The web (and test) transport over `fetch`. One AbortController serves both timeouts: the connect timer
// runs until the response head arrives, then the receive timer restarts with every piece of the body.
import { describeCause, HttpError } from "./HttpError";
import type { HttpBody, HttpRequest, HttpTransport, RawResponse } from "./http";

/**
 * The values are also error kinds of `HttpError`, and name the wait that was running when time ran
 * out.
 */
type Phase = "connectTimeout" | "receiveTimeout";

function requestBody(body: HttpBody): BodyInit {
  if (body.type === "json") return body.text;
  const form = new FormData();
  for (const { fieldName, file, fileName } of body.files) form.append(fieldName, file, fileName);
  return form;
}

/**
 * `HttpClient.postMultipart` sets a content type without a boundary; passed on, it would leave the
 * server unable to split the parts.
 */
function requestHeaders(request: HttpRequest): Record<string, string> {
  if (request.body.type === "json") return request.headers;
  // fetch writes the multipart content type itself, with the boundary the body needs.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== "content-type") headers[name] = value;
  }
  return headers;
}

/**
 * Reads piece by piece so that the timer can restart. A character may be split between pieces,
 * such as the two bytes of "é"; `stream: true` holds the first part back until the rest comes, and
 * the last `decode()` flushes what remains.
 */
async function readBody(response: Response, restartTimer: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    restartTimer();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export class FetchTransport implements HttpTransport {
  /**
   * The arrow function looks up the global `fetch` at each call, so a later replacement is used,
   * and browsers, which reject `fetch` called as a method of another object, see the right
   * receiver.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<RawResponse> {
    const controller = new AbortController();
    let phase: Phase = "connectTimeout";
    let timedOut: Phase | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startTimer = (ms: number | null) => {
      clearTimeout(timer);
      if (ms === null) return;
      timer = setTimeout(() => {
        // Noted before the abort, because the rejection it causes does not say which limit ran
        // out; `fail` reads it to choose the error kind.
        timedOut = phase;
        controller.abort();
      }, ms);
    };
    const fail = (cause: unknown): HttpError => {
      if (timedOut === "connectTimeout")
        return new HttpError(
          "connectTimeout",
          `Connect timeout after ${request.connectTimeoutMs} ms: ${request.url}`,
        );
      if (timedOut === "receiveTimeout")
        return new HttpError(
          "receiveTimeout",
          `Receive timeout after ${request.receiveTimeoutMs} ms: ${request.url}`,
        );
      return new HttpError("connection", `Connection failed: ${request.url} (${describeCause(cause)})`, {
        cause,
      });
    };

    startTimer(request.connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: request.method,
          headers: requestHeaders(request),
          body: requestBody(request.body),
          signal: controller.signal,
        });
      } catch (cause) {
        throw fail(cause);
      }
      // The phase changes before the timer restarts, so a timer firing from here on is reported as
      // a receive timeout.
      phase = "receiveTimeout";
      startTimer(request.receiveTimeoutMs);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      try {
        const text = await readBody(response, () => startTimer(request.receiveTimeoutMs));
        return { status: response.status, headers, text };
      } catch (cause) {
        throw fail(cause);
      }
    } finally {
      // Runs on success and failure alike; a timer left pending would later abort a finished
      // request.
      clearTimeout(timer);
    }
  }
}
