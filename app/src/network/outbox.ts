// The outbox: saves to the learning server that must not be lost (watch save, count saves, bookmark add and
// remove, quiz submissions, per-answer retry posts).
//
//   const outbox = registry.find(Outbox);
//   const result = await outbox.send({ endpoint: "TopicContentDetailsSave", body, kind: "watch save" });
//   result.state === "delivered"  → the server answered 200; result.status, result.data (decoded JSON or
//                                   undefined), result.text (the raw answer)
//   result.state === "kept"       → not delivered yet (offline, timeout, 5xx, 401/408/429); the save stays in
//                                   the store and is sent again, in order, on reconnect, at start-up and on
//                                   a backoff timer, until the server answers 200
//   result.state === "refused"    → the server refused it with another 4xx; it is dropped with a log line,
//                                   since sending it again cannot help (result.status, result.text)
//
// `endpoint` is the name under "API/LMSInfoDetails/" (a full address is used as it is). Every save carries
// its own `Idempotency-Key` (a uuid made when it is first kept), so a save delivered twice counts once.
// Saves wait behind the ones kept before them, so the server sees one learner's saves in the order they
// were made. Saves belong to the learner who made them: another learner signed in on the device never
// sends them under their own session.

import { serverRoot } from "../config";
import { type Json, type JsonObject, log, type Observable, type StoreKey, timers, watch } from "../framework";
import { API_PATH } from "./ApiService";
import { DEFAULT_TIMEOUT_MS } from "./HttpClient";
import { HttpError } from "./HttpError";
import { isJsonObject } from "./json";
import { JSON_HEADERS, learningServerClient } from "./learningServer";
import { redact } from "./redact";
import { sessionToken } from "./session";

export interface OutboxSave {
  /** The endpoint under the learning data root, or a full address. */
  endpoint: string;
  body: JsonObject;
  /** What the save is, for log lines ("watch save", "bookmark remove", ...). */
  kind: string;
}

export type SendResult =
  | { state: "delivered"; status: number; data: Json | undefined; text: string }
  | { state: "kept"; reason: string }
  | { state: "refused"; status: number; text: string };

/** A kept save, as it is stored. */
export interface OutboxEntry {
  id: string;
  endpoint: string;
  kind: string;
  userId: string;
  body: JsonObject;
  createdAt: string;
}

/** The server's answer to one post, whatever its status. Rejects only when no answer arrived. */
export interface OutboxAnswer {
  status: number;
  text: string;
  data: Json | undefined;
}

export type OutboxPost = (
  url: string,
  body: JsonObject,
  headers: Record<string, string>,
) => Promise<OutboxAnswer>;

export interface OutboxOptions {
  store: {
    get(key: StoreKey<JsonObject[]>): JsonObject[] | null;
    set(key: StoreKey<JsonObject[]>, value: JsonObject[]): void;
  };
  key: StoreKey<JsonObject[]>;
  /** The signed-in learner's id ("" when nobody is signed in). */
  currentUser: () => string;
  post?: OutboxPost;
  newId?: () => string;
  /** Whether requests can carry a session; saves wait while there is none. */
  hasSession?: () => boolean;
  /** The first wait before sending again after a failed attempt; doubled up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/** Statuses that say "not now" rather than "never": the save is kept. */
const RETRYABLE_CLIENT_STATUSES = new Set([401, 408, 429]);

function outboxUrl(endpoint: string): string {
  return /^https?:\/\//i.test(endpoint) ? endpoint : serverRoot() + API_PATH + endpoint;
}

/** Posts through a learning server client (it adds the session token), answering every status. */
export const postToLearningServer: OutboxPost = async (url, body, headers) => {
  const client = learningServerClient({
    headers: { ...JSON_HEADERS, ...headers },
    connectTimeoutMs: DEFAULT_TIMEOUT_MS,
    receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
  });
  try {
    const { status, text, data } = await client.post(url, body);
    return { status, text, data };
  } catch (error) {
    if (error instanceof HttpError && error.kind === "badStatus" && error.response) {
      const { status, text, data } = error.response;
      return { status, text, data };
    }
    throw error;
  }
};

const text = (value: Json | undefined): string => (typeof value === "string" ? value : "");

/** A stored entry, or null for one that cannot be sent (never written by this module). */
function toEntry(value: JsonObject): OutboxEntry | null {
  const { id, endpoint, body } = value;
  if (typeof id !== "string" || id === "" || typeof endpoint !== "string" || !isJsonObject(body)) return null;
  return {
    id,
    endpoint,
    kind: text(value.kind) || "save",
    userId: text(value.userId),
    body,
    createdAt: text(value.createdAt),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Outbox {
  private readonly post: OutboxPost;
  private readonly newId: () => string;
  private readonly hasSession: () => boolean;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly waiters = new Map<string, (result: SendResult) => void>();
  private running: Promise<void> | null = null;
  private rerun = false;
  private retryTimer: ReturnType<typeof timers.setTimeout> | undefined;
  private retryMs: number;
  private started = false;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly options: OutboxOptions) {
    this.post = options.post ?? postToLearningServer;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.hasSession = options.hasSession ?? (() => sessionToken() !== null);
    this.firstRetryMs = options.firstRetryMs ?? 5_000;
    this.maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this.retryMs = this.firstRetryMs;
  }

  /** Keeps the save, then sends everything kept for this learner in order; settles with this save's fate. */
  send(save: OutboxSave): Promise<SendResult> {
    const entry: OutboxEntry = {
      id: this.newId(),
      endpoint: save.endpoint,
      kind: save.kind,
      userId: this.options.currentUser(),
      body: save.body,
      createdAt: new Date().toISOString(),
    };
    const result = new Promise<SendResult>((resolve) => this.waiters.set(entry.id, resolve));
    this.write([...this.entries(), entry]);
    void this.flush();
    return result;
  }

  /** The saves kept for sending, oldest first. */
  pending(): readonly OutboxEntry[] {
    return this.entries();
  }

  /**
   * Sends every kept save of the signed-in learner, in order, until one cannot be delivered. One run at a
   * time; a call during a run makes the run go over the list once more.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.rerun = false;
          await this.drain();
        } while (this.rerun);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /**
   * Sends at once (after `ready`, the session restore), again whenever `connected` turns true, and on the
   * backoff timer after a failure. Idempotent; `dispose` undoes it.
   */
  start(connected: Observable<boolean>, ready: Promise<unknown> = Promise.resolve()): void {
    if (this.started) return;
    this.started = true;
    this.disposers.push(
      watch(connected, (online) => {
        if (online) this.sendNow();
      }),
    );
    void ready.then(() => this.flush());
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.started = false;
  }

  private sendNow(): void {
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryMs = this.firstRetryMs;
    void this.flush();
  }

  private async drain(): Promise<void> {
    const user = this.options.currentUser();
    let stopped: string | null = this.hasSession() && user !== "" ? null : "nobody is signed in";
    const done = new Set<string>();
    while (stopped === null) {
      const entry = this.entries().find((e) => e.userId === user && !done.has(e.id));
      if (!entry) break;
      done.add(entry.id);
      stopped = await this.deliver(entry);
    }
    // Whatever is left waits for the next run (unless a run follows at once, which may still deliver it).
    if (!this.rerun)
      for (const entry of this.entries())
        this.settle(entry.id, { state: "kept", reason: stopped ?? "waiting" });
    // Signed out, saves wait for their learner's next sign-in: the timer looks again now and then.
    if (stopped !== null && this.started && this.entries().length > 0) this.scheduleRetry();
    if (stopped === null) this.retryMs = this.firstRetryMs;
  }

  /** null when the entry left the outbox (delivered or refused); otherwise why the run stops. */
  private async deliver(entry: OutboxEntry): Promise<string | null> {
    let answer: OutboxAnswer;
    try {
      answer = await this.post(outboxUrl(entry.endpoint), entry.body, { [IDEMPOTENCY_HEADER]: entry.id });
    } catch (error) {
      const reason = describe(error);
      log(`📮 Outbox: ${entry.kind} kept for later (${reason})`);
      return reason;
    }
    if (answer.status === 200) {
      this.removeEntry(entry.id);
      this.settle(entry.id, {
        state: "delivered",
        status: answer.status,
        data: answer.data,
        text: answer.text,
      });
      return null;
    }
    if (answer.status >= 400 && answer.status < 500 && !RETRYABLE_CLIENT_STATUSES.has(answer.status)) {
      this.removeEntry(entry.id);
      log(
        `🗑️ Outbox: ${entry.kind} to ${entry.endpoint} refused with ${answer.status}, dropped: ${redact(answer.text)}`,
      );
      this.settle(entry.id, { state: "refused", status: answer.status, text: answer.text });
      return null;
    }
    const reason = `status ${answer.status}`;
    log(`📮 Outbox: ${entry.kind} kept for later (${reason})`);
    return reason;
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private settle(id: string, result: SendResult): void {
    const resolve = this.waiters.get(id);
    if (!resolve) return;
    this.waiters.delete(id);
    resolve(result);
  }

  private entries(): OutboxEntry[] {
    const stored = this.options.store.get(this.options.key) ?? [];
    return stored.map(toEntry).filter((entry): entry is OutboxEntry => entry !== null);
  }

  private removeEntry(id: string): void {
    this.write(this.entries().filter((entry) => entry.id !== id));
  }

  private write(entries: readonly OutboxEntry[]): void {
    this.options.store.set(
      this.options.key,
      entries.map((entry) => ({ ...entry })),
    );
  }
}
