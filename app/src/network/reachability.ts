// Whether the learning server answers. The device may have a connection while the server is down or
// unreachable; screens tell the two apart ("No internet connection" against "Can't reach Kestova"), and
// what failed is loaded again once the server answers again.
import type { HttpError } from "./HttpError";
import type { HttpResponse } from "./http";
import type { HttpInterceptor } from "./interceptor";

/**
 * Any answer, even a refusal, shows the server is there; a request with no answer, or a server error
 * (5xx: it is down behind its proxy, or failing), says it is not.
 */
export class ReachabilityInterceptor implements HttpInterceptor {
  constructor(private readonly report: (answering: boolean) => void) {}

  onResponse(response: HttpResponse): HttpResponse {
    this.report(true);
    return response;
  }

  onError(error: HttpError): HttpError {
    const status = error.status;
    this.report(error.kind === "badResponse" || (status !== null && status < 500));
    return error;
  }
}
