import { computed, makeObservable, runInAction } from "mobx";
import { Observable } from "./observable";

/** What a loader hands back: the data, and whether the request failed (then data is the all-defaults record). */
export interface Outcome<T> {
  readonly data: T;
  /** Set when the request failed; the text says why, for the log and the error state. */
  readonly error?: string;
  /** The failure was the connection (offline, unreachable server, timeout), not the server's answer. */
  readonly offline?: boolean;
  /** With an error: data is the last good answer kept on the device (an earlier run's), not the defaults. */
  readonly kept?: boolean;
}

export type ResourceStatus = "idle" | "loading" | "ready" | "failed";

export interface ResourceOptions<T> {
  /** Shown before the first answer, and after a failure when no good answer came before. */
  initial: T;
  /** An answer that holds nothing to show (drives the empty state). Default: an empty list. */
  isEmpty?: (data: T) => boolean;
}

const emptyList = (data: unknown): boolean => Array.isArray(data) && data.length === 0;

/**
 * How a controller loads one piece of data. The last request wins: an answer that arrives after a newer
 * request began, or after the resource was closed, is dropped. A failed request keeps the last good data
 * on screen and says so through `error`; only when nothing good came before (this run or, kept on the
 * device, an earlier one) does it show the defaults.
 */
export class Resource<T> {
  readonly status = new Observable<ResourceStatus>("idle");
  readonly data: Observable<T>;
  readonly error = new Observable<string | null>(null);
  readonly offline = new Observable(false);
  /** True once a request has succeeded: data holds a real answer, not the initial value. */
  readonly hasGoodData = new Observable(false);
  private readonly isEmptyData: (data: T) => boolean;
  private generation = 0;
  private closed = false;
  private lastFetch: (() => Promise<Outcome<T>>) | null = null;

  constructor(options: ResourceOptions<T>) {
    this.data = new Observable(options.initial);
    this.isEmptyData = options.isEmpty ?? emptyList;
    makeObservable(this, { isLoading: computed, isEmpty: computed, isFailed: computed });
  }

  get isLoading(): boolean {
    return this.status.value === "loading";
  }

  /** Nothing to show: the answer (or, before any answer, the initial value) is empty. */
  get isEmpty(): boolean {
    return this.isEmptyData(this.data.value);
  }

  /**
   * Runs one request. Resolves with its outcome once applied, or with undefined when a newer request or
   * close() made it stale (nothing was applied then). A loader that throws counts as a failed request.
   */
  async load(fetch: () => Promise<Outcome<T>>): Promise<Outcome<T> | undefined> {
    if (this.closed) return undefined;
    this.lastFetch = fetch;
    const generation = ++this.generation;
    this.status.value = "loading";
    let outcome: Outcome<T>;
    try {
      outcome = await fetch();
    } catch (error) {
      outcome = { data: this.data.value, error: error instanceof Error ? error.message : String(error) };
    }
    if (this.closed || generation !== this.generation) return undefined;
    this.apply(outcome);
    return outcome;
  }

  /**
   * Runs the last request again (the "Try again" of a failure, a reconnect). Nothing happens before the
   * first request, or while one is in flight: its answer is about to come.
   */
  retry(): Promise<Outcome<T> | undefined> {
    if (!this.lastFetch || this.isLoading) return Promise.resolve(undefined);
    return this.load(this.lastFetch);
  }

  /** The last request failed: what is shown is the initial value or an older answer. */
  get isFailed(): boolean {
    return this.status.value === "failed";
  }

  /** Sets data from outside a request (a local change), as a good answer. */
  set(data: T): void {
    if (this.closed) return;
    this.generation++;
    this.apply({ data });
  }

  /** Nothing is applied after close; a request in flight is dropped. */
  close(): void {
    this.closed = true;
    this.generation++;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // One change for its followers: a screen or a watch never sees the new data beside the old status, and
  // what an answer changes is drawn and followed once, not once per field.
  private apply(outcome: Outcome<T>): void {
    runInAction(() => this.applyFields(outcome));
  }

  private applyFields(outcome: Outcome<T>): void {
    if (outcome.error === undefined) {
      this.data.value = outcome.data;
      this.hasGoodData.value = true;
      this.error.value = null;
      this.offline.value = false;
      this.status.value = "ready";
      return;
    }
    if (!this.hasGoodData.value) {
      this.data.value = outcome.data;
      // An earlier run's answer: shown like any older data, under the notice that it is not fresh.
      if (outcome.kept) this.hasGoodData.value = true;
    }
    this.error.value = outcome.error;
    this.offline.value = outcome.offline ?? false;
    this.status.value = "failed";
  }
}
