// Clients of the learning server. Every one carries the session token, whichever feature makes the call.
import { serverRoot } from "../config";
import { HttpClient, type HttpClientOptions } from "./HttpClient";
import { SessionInterceptor } from "./interceptor";
import { ReachabilityInterceptor } from "./reachability";

export const JSON_HEADERS = { "Content-Type": "application/json" };

export function learningServerClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient({
    headers: JSON_HEADERS,
    ...options,
    interceptors: [new SessionInterceptor(), new ReachabilityInterceptor(), ...(options.interceptors ?? [])],
  });
}

/** Created once at first use and kept for the run; `resetSharedClients` drops them (tests, a new root). */
export function lazyShared<T>(create: () => T): { get(): T } {
  let instance: T | null = null;
  resetters.push(() => {
    instance = null;
  });
  return {
    get: () => {
      instance ??= create();
      return instance;
    },
  };
}

const resetters: (() => void)[] = [];

export function resetSharedClients(): void {
  for (const reset of resetters) reset();
}

/** A shared client of the learning server under one base path of the server root. */
export abstract class LearningServerService {
  protected readonly client: HttpClient;

  protected constructor(basePath: string, options: HttpClientOptions) {
    this.client = learningServerClient({ baseUrl: serverRoot() + basePath, ...options });
  }
}
