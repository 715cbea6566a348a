// The outbox: saves to the learning server that must not be lost (watch save, count saves, bookmark add and
// remove, quiz submissions, per-answer retry posts).
//
//   const outbox = registry.find(Outbox);
//   const result = await outbox.send({ endpoint: "TopicContentDetailsSave", body, kind: "watch save" });
//   result.state === "delivered"  → the server took it (2xx); result.status, result.data (decoded JSON or
//                                   undefined), result.text (the raw answer)
//   result.state === "kept"       → not delivered yet (offline, timeout, 5xx, 401/408/409/429); the save stays
//                                   kept and is sent again, on reconnect, at start-up and on a timer
//   result.state === "refused"    → the server refused it with another 4xx (sending it again cannot help),
//                                   or the outbox is full (status 0, text OUTBOX_FULL_MESSAGE)
//
// `endpoint` is the name under "API/LMSInfoDetails/" (a full address is used as it is). Every save carries
// its own `Idempotency-Key` (a uuid made when it is first kept), so a save delivered twice counts once.
// Saves of one content wait behind the ones kept before them (the server sees them in the order they were
// made); saves of other contents go on meanwhile, so one save the server keeps failing holds back nothing
// else. A save the server answered 5xx, 409 (its key still at work), 408 or 429 is sent again after a
// growing, jittered wait (at least the server's Retry-After); after `maxAttempts` such answers it is given
// up and listed as "Not sent" (notSentSaves) until the learner sends it again. A later watch save of a
// content replaces the earlier unsent ones it makes redundant. Saves belong to the learner who made them:
// another learner signed in on the device never sends them under their own session.

import {
  type Json,
  type JsonObject,
  log,
  Observable,
  random,
  type StoreKey,
  timers,
  watch,
} from "../framework";
import { API_PATH } from "./ApiService";
import { DEFAULT_TIMEOUT_MS } from "./HttpClient";
import { HttpError } from "./HttpError";
import { isJsonObject } from "./json";
import { JSON_HEADERS, type LearningServer } from "./learningServer";
import { memoryShelf, type OutboxShelf } from "./outboxShelf";
import { redact } from "./redact";

export interface OutboxSave {
  /** The endpoint under the learning data root, or a full address. */
  endpoint: string;
  body: JsonObject;
  /** What the save is, for log lines and the "Not sent" list ("watch save", "bookmark remove", ...). */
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
  /** Order of making, across restarts. */
  seq: number;
  /** Answers of the server that said "not now", since it was made or sent again. */
  attempts: number;
  /** "notSent" once given up: it waits for the learner to send it again. */
  state: "waiting" | "notSent";
  /** Why it was given up. */
  reason: string;
}

/** The server's answer to one post, whatever its status. Rejects only when no answer arrived. */
export interface OutboxAnswer {
  status: number;
  text: string;
  data: Json | undefined;
  /** The answer's Retry-After header, when it has one. */
  retryAfter?: string;
}

export type OutboxPost = (
  url: string,
  body: JsonObject,
  headers: Record<string, string>,
) => Promise<OutboxAnswer>;

export interface OutboxOptions {
  /** The learning server the saves go to; its session decides whose saves may go. */
  server: LearningServer;
  /** Where the saves are kept (the app keeps them in web storage); in memory only when absent. */
  shelf?: OutboxShelf;
  /** Where earlier versions kept the saves, as one list: moved to the shelf once. */
  store?: {
    get(key: StoreKey<JsonObject[]>): JsonObject[] | null;
    remove(key: StoreKey<JsonObject[]>): void;
  };
  key?: StoreKey<JsonObject[]>;
  /** The signed-in learner's id ("" when nobody is signed in). */
  currentUser: () => string;
  /** How a save is posted; a learning server client of `server` unless given. */
  post?: OutboxPost;
  newId?: () => string;
  /** Whether requests can carry a session; saves wait while there is none (`server`'s session unless given). */
  hasSession?: () => boolean;
  /** The first wait before sending again after a failed attempt; doubled up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** Server answers of "not now" after which a save is given up and listed as not sent. */
  maxAttempts?: number;
  /** Saves kept at most; a further one is refused with OUTBOX_FULL_MESSAGE. */
  maxEntries?: number;
  /** Told when a save is refused because the outbox is full (the app shows the message). */
  onFull?: (message: string) => void;
  /** The clock, in ms. */
  now?: () => number;
}

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

export const OUTBOX_FULL_MESSAGE =
  "Too much progress is waiting to be sent. Connect to the internet so it can be sent; until then new progress is not saved.";

/** Statuses that say "not now" rather than "never": the save is sent again later. */
const LATER_STATUSES = new Set([408, 409, 429]);
/** The most a server's Retry-After may make a save wait. */
const MAX_RETRY_AFTER_MS = 60 * 60_000;

function outboxUrl(server: LearningServer, endpoint: string): string {
  return /^https?:\/\//i.test(endpoint) ? endpoint : server.url(API_PATH + endpoint);
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Posts through a client of `server` (it adds the session token), answering every status. */
export const postToLearningServer =
  (server: LearningServer): OutboxPost =>
  async (url, body, headers) => {
    const client = server.client({
      headers: { ...JSON_HEADERS, ...headers },
      connectTimeoutMs: DEFAULT_TIMEOUT_MS,
      receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
    });
    try {
      const { status, text, data, headers: answered } = await client.post(url, body);
      return { status, text, data, retryAfter: header(answered, "retry-after") };
    } catch (error) {
      if (error instanceof HttpError && error.kind === "badStatus" && error.response) {
        const { status, text, data, headers: answered } = error.response;
        return { status, text, data, retryAfter: header(answered, "retry-after") };
      }
      throw error;
    }
  };

/** Retry-After in ms: seconds, or an HTTP date. */
export function retryAfterMs(value: string | undefined, nowMs: number): number {
  if (value === undefined || value.trim() === "") return 0;
  const seconds = Number(value);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(value) - nowMs;
  return Number.isFinite(ms) ? Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms)) : 0;
}

const text = (value: Json | undefined): string => (typeof value === "string" ? value : "");
const count = (value: Json | undefined): number => (typeof value === "number" && value >= 0 ? value : 0);

/** A stored entry, or null for one that cannot be sent (never written by this module). */
function toEntry(value: JsonObject, fallbackSeq: number): OutboxEntry | null {
  const { id, endpoint, body } = value;
  if (typeof id !== "string" || id === "" || typeof endpoint !== "string" || !isJsonObject(body)) return null;
  return {
    id,
    endpoint,
    kind: text(value.kind) || "save",
    userId: text(value.userId),
    body,
    createdAt: text(value.createdAt),
    seq: typeof value.seq === "number" ? value.seq : fallbackSeq,
    attempts: count(value.attempts),
    state: value.state === "notSent" ? "notSent" : "waiting",
    reason: text(value.reason),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The content a save is about: saves of one content are sent in order, those of others independently. */
function laneOf(entry: OutboxEntry): string {
  const first = entry.body.question_answer_save_list;
  const answer = Array.isArray(first) && isJsonObject(first[0]) ? first[0] : undefined;
  const content = entry.body.content_id ?? answer?.content_id;
  const subject =
    typeof content === "number" || typeof content === "string" ? `content ${content}` : entry.endpoint;
  return `${entry.userId}|${subject}`;
}

const WATCH_ENDPOINT = "TopicContentDetailsSave";

/** A watch save's position in seconds ("HH:MM:SS"), or null when it has none. */
function watchPosition(entry: OutboxEntry): number | null {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(text(entry.body.content_watch_length));
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const claimsCompletion = (entry: OutboxEntry) =>
  entry.body.CompletionStatus === true || entry.body.content_watch_completed === true;

/**
 * Whether a newer watch save of the same content makes an unsent one redundant: the newer one reaches at
 * least as far, claims at least as much and carries the latest like. The first unsent one stays: its
 * timestamp is what the server measures the later ones' playback from.
 */
function makesRedundant(newer: OutboxEntry, older: OutboxEntry): boolean {
  const newerAt = watchPosition(newer);
  const olderAt = watchPosition(older);
  return (
    newerAt !== null &&
    olderAt !== null &&
    newerAt >= olderAt &&
    (claimsCompletion(newer) || !claimsCompletion(older))
  );
}

type Outcome = "done" | "later" | { stop: string };

export class Outbox {
  private readonly shelf: OutboxShelf;
  private readonly post: OutboxPost;
  private readonly newId: () => string;
  private readonly hasSession: () => boolean;
  private readonly now: () => number;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly maxAttempts: number;
  private readonly maxEntries: number;
  private readonly entries = new Map<string, OutboxEntry>();
  /** When a save that the server put off may be sent again (ms); absent: now. */
  private readonly dueAt = new Map<string, number>();
  private readonly waiters = new Map<string, (result: SendResult) => void>();
  /** Bumped whenever the kept saves change, so that the "Not sent" list redraws. */
  private readonly changes = new Observable(0);
  private nextSeq = 0;
  private inFlight: string | null = null;
  private running: Promise<void> | null = null;
  private rerun = false;
  private retryTimer: ReturnType<typeof timers.setTimeout> | undefined;
  private retryMs: number;
  private started = false;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly options: OutboxOptions) {
    this.shelf = options.shelf ?? memoryShelf();
    const { server } = options;
    this.post = options.post ?? postToLearningServer(server);
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.hasSession = options.hasSession ?? (() => server.hasSession());
    this.now = options.now ?? (() => Date.now());
    this.firstRetryMs = options.firstRetryMs ?? 5_000;
    this.maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 8;
    this.maxEntries = options.maxEntries ?? 500;
    this.retryMs = this.firstRetryMs;
    this.load();
  }

  /** Keeps the save, then sends what is due; settles with this save's fate. */
  send(save: OutboxSave): Promise<SendResult> {
    if (this.entries.size >= this.maxEntries) return Promise.resolve(this.full());
    const entry: OutboxEntry = {
      id: this.newId(),
      endpoint: save.endpoint,
      kind: save.kind,
      userId: this.options.currentUser(),
      body: save.body,
      createdAt: new Date(this.now()).toISOString(),
      seq: this.nextSeq++,
      attempts: 0,
      state: "waiting",
      reason: "",
    };
    try {
      this.keep(entry);
    } catch (error) {
      log(`❌ Outbox: the ${entry.kind} could not be kept (${describe(error)})`);
      return Promise.resolve(this.full());
    }
    if (entry.endpoint === WATCH_ENDPOINT) this.dropRedundantWatchSaves(entry);
    const result = new Promise<SendResult>((resolve) => this.waiters.set(entry.id, resolve));
    void this.flush();
    return result;
  }

  /** The saves kept for sending, oldest first. */
  pending(): readonly OutboxEntry[] {
    return this.sorted().filter((entry) => entry.state === "waiting");
  }

  /** The signed-in learner's saves given up after their attempts, oldest first (observable). */
  notSentSaves(): readonly OutboxEntry[] {
    void this.changes.value;
    const user = this.options.currentUser();
    return this.sorted().filter((entry) => entry.state === "notSent" && entry.userId === user);
  }

  /** Sends a given-up save again, with its own key, as if it were new. */
  sendAgain(id: string): void {
    const entry = this.entries.get(id);
    if (entry?.state !== "notSent") return;
    this.keep({ ...entry, state: "waiting", attempts: 0, reason: "" });
    this.dueAt.delete(id);
    this.sendNow();
  }

  /**
   * Sends every due save of the signed-in learner: per content in order, each content on its own. One
   * run at a time; a call during a run makes the run look once more.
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
   * timer after a failure. Idempotent; `dispose` undoes it.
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

  private full(): SendResult {
    log(`⚠️ Outbox: full (${this.entries.size} saves kept); the save is not kept`);
    this.options.onFull?.(OUTBOX_FULL_MESSAGE);
    return { state: "refused", status: 0, text: OUTBOX_FULL_MESSAGE };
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
    const heldBack = new Set<string>();
    while (stopped === null) {
      const nowMs = this.now();
      const next = this.sorted().find((entry) => {
        if (entry.userId !== user || entry.state !== "waiting") return false;
        const lane = laneOf(entry);
        if (heldBack.has(lane)) return false;
        // The first waiting save of its content: the later ones wait for it.
        heldBack.add(lane);
        return (this.dueAt.get(entry.id) ?? 0) <= nowMs;
      });
      if (!next) break;
      heldBack.clear();
      const outcome = await this.deliver(next);
      if (typeof outcome === "object") stopped = outcome.stop;
    }
    // Whatever is left waits for the next run (unless a run follows at once, which may still deliver it).
    if (!this.rerun)
      for (const entry of this.entries.values())
        this.settle(entry.id, { state: "kept", reason: stopped ?? (entry.reason || "waiting") });
    if (stopped === null) this.retryMs = this.firstRetryMs;
    if (this.started) this.scheduleRetry(user, stopped !== null);
  }

  private async deliver(entry: OutboxEntry): Promise<Outcome> {
    let answer: OutboxAnswer;
    this.inFlight = entry.id;
    try {
      answer = await this.post(outboxUrl(this.options.server, entry.endpoint), entry.body, {
        [IDEMPOTENCY_HEADER]: entry.id,
      });
    } catch (error) {
      const reason = describe(error);
      log(`📮 Outbox: ${entry.kind} kept for later (${reason})`);
      return { stop: reason };
    } finally {
      this.inFlight = null;
    }
    const { status } = answer;
    if (status >= 200 && status < 300) {
      this.forget(entry.id);
      this.settle(entry.id, { state: "delivered", status, data: answer.data, text: answer.text });
      return "done";
    }
    if (status === 401) {
      // The session is gone: everything waits for the next sign-in.
      log(`📮 Outbox: ${entry.kind} kept for later (status 401)`);
      return { stop: "status 401" };
    }
    if (status >= 400 && status < 500 && !LATER_STATUSES.has(status)) {
      this.forget(entry.id);
      log(
        `🗑️ Outbox: ${entry.kind} to ${entry.endpoint} refused with ${status}, dropped: ${redact(answer.text)}`,
      );
      this.settle(entry.id, { state: "refused", status, text: answer.text });
      return "done";
    }
    const attempts = entry.attempts + 1;
    const reason = `The server answered ${status}`;
    if (attempts >= this.maxAttempts) {
      this.keep({ ...entry, attempts, state: "notSent", reason });
      log(`⚠️ Outbox: ${entry.kind} not sent after ${attempts} attempts (${reason})`);
      this.settle(entry.id, { state: "kept", reason });
      return "done";
    }
    this.keep({ ...entry, attempts });
    const base = Math.min(this.maxRetryMs, this.firstRetryMs * 2 ** (attempts - 1));
    // Jittered, so that phones put off together do not come back together.
    const wait = Math.max(base / 2 + (random() * base) / 2, retryAfterMs(answer.retryAfter, this.now()));
    this.dueAt.set(entry.id, this.now() + wait);
    log(`📮 Outbox: ${entry.kind} kept for later (status ${status}), again in ${Math.round(wait / 1000)} s`);
    return "later";
  }

  /** One timer: at the earliest save the server put off, or on the growing wait while unreachable. */
  private scheduleRetry(user: string, unreachable: boolean): void {
    const waiting = [...this.entries.values()].filter((e) => e.state === "waiting");
    if (waiting.length === 0) return;
    let wait: number;
    if (unreachable) {
      if (this.retryTimer !== undefined) return;
      wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    } else {
      const due = waiting.filter((e) => e.userId === user).map((e) => this.dueAt.get(e.id) ?? 0);
      if (due.length === 0) return;
      wait = Math.max(0, Math.min(...due) - this.now());
    }
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private dropRedundantWatchSaves(newer: OutboxEntry): void {
    const lane = laneOf(newer);
    const unsent = this.sorted().filter(
      (e) =>
        e.id !== newer.id &&
        e.endpoint === WATCH_ENDPOINT &&
        e.state === "waiting" &&
        laneOf(e) === lane &&
        e.id !== this.inFlight,
    );
    for (const older of unsent.slice(1)) {
      if (!makesRedundant(newer, older)) continue;
      this.forget(older.id);
      this.settle(older.id, { state: "kept", reason: "replaced by a later save" });
    }
  }

  private settle(id: string, result: SendResult): void {
    const resolve = this.waiters.get(id);
    if (!resolve) return;
    this.waiters.delete(id);
    resolve(result);
  }

  private sorted(): OutboxEntry[] {
    return [...this.entries.values()].sort((a, b) => a.seq - b.seq);
  }

  private keep(entry: OutboxEntry): void {
    this.shelf.put(entry.id, { ...entry });
    this.entries.set(entry.id, entry);
    this.changes.value++;
  }

  private forget(id: string): void {
    this.entries.delete(id);
    this.dueAt.delete(id);
    this.shelf.remove(id);
    this.changes.value++;
  }

  /** Reads the shelf, and moves the saves an earlier version kept in the store onto it. */
  private load(): void {
    const loaded = this.shelf.load().map((value, i) => toEntry(value, i));
    for (const entry of loaded) if (entry) this.entries.set(entry.id, entry);
    this.nextSeq = Math.max(0, ...[...this.entries.values()].map((e) => e.seq + 1));
    const { store, key } = this.options;
    const legacy = store && key ? (store.get(key) ?? []) : [];
    for (const value of legacy) {
      const entry = toEntry(value, this.nextSeq);
      if (!entry || this.entries.has(entry.id)) continue;
      this.nextSeq = entry.seq + 1;
      this.keep(entry);
    }
    if (store && key && legacy.length > 0) store.remove(key);
  }
}
