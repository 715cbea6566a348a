// Whether the learning server answers. The device may have a connection while the server is down or
// unreachable; screens tell the two apart ("No internet connection" against "Can't reach Kestova"), and
// what failed is loaded again once the server answers again.
import type { HttpError } from "./HttpError";
import type { HttpResponse } from "./http";
import type { HttpInterceptor } from "./interceptor";

let answering = true;
let onChange: (answering: boolean) => void = () => {};

/** Who follows the server's reachability (the app's network controller). Returns the remover. */
export function onServerReachability(handler: (answering: boolean) => void): () => void {
  onChange = handler;
  return () => {
    if (onChange === handler) onChange = () => {};
  };
}

export function serverAnswers(): boolean {
  return answering;
}

function report(next: boolean): void {
  if (next === answering) return;
  answering = next;
  onChange(next);
}

/**
 * Any answer, even a refusal, shows the server is there; a request with no answer, or a server error
 * (5xx: it is down behind its proxy, or failing), says it is not.
 */
export class ReachabilityInterceptor implements HttpInterceptor {
  onResponse(response: HttpResponse): HttpResponse {
    report(true);
    return response;
  }

  onError(error: HttpError): HttpError {
    const status = error.status;
    report(error.kind === "badResponse" || (status !== null && status < 500));
    return error;
  }
}
