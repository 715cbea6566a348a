// The learning server as this run of the app knows it: its root address, the signed-in learner's session
// token and whether it answers. Start-up makes one and registers it; every client of the server is built
// from it, so each request carries the session and reports reachability, whichever feature makes the call.
import { FetchTransport } from "./fetchTransport";
import { HttpClient, type HttpClientOptions } from "./HttpClient";
import type { HttpTransport } from "./http";
import { type SessionHolder, SessionInterceptor } from "./interceptor";
import { ReachabilityInterceptor } from "./reachability";

export const JSON_HEADERS = { "Content-Type": "application/json" };

/** Tells when the learning server stops and starts answering. */
export interface ServerReachability {
  answering(): boolean;
  /** Returns the remover. */
  follow(handler: (answering: boolean) => void): () => void;
}

export class LearningServer implements ServerReachability, SessionHolder {
  /** Scheme, host and port, always ending in "/". */
  readonly root: string;
  private token: string | null = null;
  private onRefused: () => void = () => {};
  private isAnswering = true;
  private readonly followers = new Set<(answering: boolean) => void>();

  /** `transport`: how this device sends requests (start-up gives the phone app its native one). */
  constructor(
    root: string,
    private readonly transport: HttpTransport = new FetchTransport(),
  ) {
    this.root = root.endsWith("/") ? root : `${root}/`;
  }

  /** A full address under the root, e.g. `url("LMSImageInfo/ProfileImageAddEdit")`. */
  url(path: string): string {
    return this.root + path.replace(/^\/+/, "");
  }

  /** A client whose requests carry the session and report reachability; relative paths are under `baseUrl`. */
  client(options: HttpClientOptions = {}): HttpClient {
    return new HttpClient({
      headers: JSON_HEADERS,
      ...options,
      transport: options.transport ?? this.transport,
      interceptors: [
        new SessionInterceptor(this),
        new ReachabilityInterceptor((answering) => this.report(answering)),
        ...(options.interceptors ?? []),
      ],
    });
  }

  setSessionToken(token: string | null): void {
    this.token = token === null || token === "" ? null : token;
  }

  sessionToken(): string | null {
    return this.token;
  }

  hasSession(): boolean {
    return this.token !== null;
  }

  /** Who ends the session when the server refuses its token (the app's sign-out). */
  onSessionRefused(handler: () => void): void {
    this.onRefused = handler;
  }

  /** The token is dropped at once, so a refusal that several requests meet is reported once. */
  refuseSession(): void {
    if (this.token === null) return;
    this.token = null;
    this.onRefused();
  }

  answering(): boolean {
    return this.isAnswering;
  }

  follow(handler: (answering: boolean) => void): () => void {
    this.followers.add(handler);
    return () => this.followers.delete(handler);
  }

  private report(answering: boolean): void {
    if (answering === this.isAnswering) return;
    this.isAnswering = answering;
    for (const follower of [...this.followers]) follower(answering);
  }
}

/** A client of the learning server under one base path of its root. */
export abstract class LearningServerService {
  protected readonly client: HttpClient;

  protected constructor(server: LearningServer, basePath: string, options: HttpClientOptions) {
    this.client = server.client({ baseUrl: server.root + basePath, ...options });
  }
}
