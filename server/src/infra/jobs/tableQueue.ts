/*
 * Keeps jobs as rows of the `jobs` table and runs them inside the process that calls `work`. A row
 * is inserted as queued, `claim` marks it active with a lease, `run` calls the handler while
 * renewing that lease, and the outcome sends the row to completed, retry or failed. Each worked
 * queue has its own polling loop, which `enqueue` in the same process can wake early. Timers,
 * running jobs and the closed flag are shared by all queues of the instance, so that `close` can
 * stop everything at once.
 */
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import {
  asProgress,
  checkQueueName,
  cleanProgress,
  defaultRetryDelaySeconds,
  defaultRetryLimit,
  type EnqueueOptions,
  failureReason,
  type Job,
  type JobHandler,
  type JobProgress,
  type JobQueue,
  type JobState,
  type JobStatus,
  type JsonValue,
  retryDelay,
  type WorkOptions,
} from "./queue.js";

export interface TableQueueOptions {
  /** How long a running job stays claimed without a sign of life from its worker (default 30 s). */
  leaseMs?: number;
  /**
   * Clock in epoch milliseconds behind every stored time; the polling and renewal timers still run
   * on real time.
   */
  now?: () => number;
}

type Running = { done: Promise<void>; abort: AbortController };

/**
 * The queue over the `jobs` table, run by the server's own processes: what SQLite offers. Claims are
 * leases that the worker renews while the job runs, so a job whose process died is taken up again once
 * its lease runs out, by this process or another one sharing the file.
 */
export class TableQueue implements JobQueue {
  private readonly leaseMs: number;
  private readonly now: () => number;
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Jobs whose handlers have not settled yet; `close` aborts them and waits for them.
   */
  private readonly running = new Set<Running>();
  /**
   * One entry per queue worked here. It doubles as the mark that refuses a second `work` call for
   * the same queue.
   */
  private readonly wakers = new Map<string, () => void>();
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    options: TableQueueOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * UTC text of fixed width, so comparing two of these strings as text also compares the times.
   */
  private iso(offsetMs = 0) {
    return new Date(this.now() + offsetMs).toISOString();
  }

  async enqueue<T extends JsonValue>(queue: string, payload: T, options: EnqueueOptions = {}) {
    checkQueueName(queue);
    const id = randomUUID();
    const now = this.iso();
    await this.db
      .insertInto("jobs")
      .values({
        id,
        queue,
        payload: JSON.stringify(payload),
        status: "queued",
        attempts: 0,
        retry_limit: options.retryLimit ?? defaultRetryLimit,
        retry_delay_seconds: options.retryDelaySeconds ?? defaultRetryDelaySeconds,
        run_after: this.iso((options.startAfterSeconds ?? 0) * 1000),
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Wakes only a worker in this process; another process finds the row at its next poll. A job
    // with a start delay is not due yet, so this early look passes it over.
    this.wakers.get(queue)?.();
    return id;
  }

  async get(queue: string, id: string): Promise<JobState | undefined> {
    // Both columns must match: an id that belongs to another queue counts as unknown.
    const row = await this.db
      .selectFrom("jobs")
      .select(["id", "queue", "status", "attempts", "progress", "error"])
      .where("queue", "=", queue)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      queue: row.queue,
      status: row.status as JobStatus,
      attempts: row.attempts,
      progress: row.progress ? asProgress(JSON.parse(row.progress)) : undefined,
      error: row.error ?? undefined,
    };
  }

  async work<T extends JsonValue>(queue: string, options: WorkOptions, handler: JobHandler<T>) {
    checkQueueName(queue);
    if (this.wakers.has(queue)) throw new Error(`The queue ${queue} already has a worker here`);
    const slots = Math.max(1, options.concurrency ?? 1);
    const pollMs = options.pollMs ?? 1000;
    let busy = 0;
    let polling = false;
    let timer: NodeJS.Timeout | undefined;

    // Replaces the pending timer, so a queue never has more than one waiting, and a wake-up brings
    // the next look forward instead of adding a second loop.
    const schedule = (delay: number) => {
      if (this.closed) return;
      if (timer) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
      timer = setTimeout(() => void poll(), delay);
      this.timers.add(timer);
    };
    const poll = async () => {
      // A poll that fires while an earlier one still awaits a claim must not claim too, or both
      // could fill the same free slot.
      if (this.closed || polling) return;
      polling = true;
      try {
        // Jobs are started without being awaited: with 3 slots and 1 busy, the loop claims up to
        // two more and then ends.
        while (!this.closed && busy < slots) {
          const job = await this.claim<T>(queue);
          if (!job) break;
          busy++;
          const run = this.run(job, handler)
            .catch((error) => console.error(`job ${job.id}: cannot record its end:`, error))
            .finally(() => {
              busy--;
              // `entry` is declared further down, but this callback runs asynchronously, after the
              // assignment.
              this.running.delete(entry);
              schedule(0);
            });
          const entry: Running = { done: run, abort: job.abort };
          this.running.add(entry);
        }
      } catch (error) {
        console.error(`job queue ${queue}: cannot take jobs:`, error);
      } finally {
        polling = false;
        schedule(pollMs);
      }
    };
    this.wakers.set(queue, () => schedule(0));
    schedule(0);
  }

  /** Takes the oldest due job: a queued or retried one whose time came, or one whose lease ran out. */
  private async claim<T>(queue: string): Promise<(Job<T> & { abort: AbortController }) | undefined> {
    const now = this.iso();
    const claimed = await this.db.transaction().execute(async (trx) => {
      // A claim leaves `run_after` as it was, so a job whose lease ran out keeps its original
      // place in the order.
      const row = await trx
        .selectFrom("jobs")
        .selectAll()
        .where("queue", "=", queue)
        .where((eb) =>
          eb.or([
            eb.and([eb("status", "in", ["queued", "retry"]), eb("run_after", "<=", now)]),
            eb.and([eb("status", "=", "active"), eb("locked_until", "<", now)]),
          ]),
        )
        .orderBy("run_after")
        .limit(1)
        .executeTakeFirst();
      if (!row) return undefined;
      // `attempts` already counts the try that died. With a limit of 2, a third try gives 3 > 2
      // and the job ends here; after a second try, 2 > 2 is false and it is claimed again.
      if (row.status === "active" && row.attempts > row.retry_limit) {
        // Its last try died with its process: that is its final failure.
        await trx
          .updateTable("jobs")
          .set({
            status: "failed",
            locked_until: null,
            error: row.error ?? "The server stopped while this job ran",
            updated_at: now,
          })
          .where("id", "=", row.id)
          .execute();
        return null;
      }
      // The try is counted when it starts, so one cut off by a dying process still uses up an
      // attempt.
      await trx
        .updateTable("jobs")
        .set({
          status: "active",
          attempts: row.attempts + 1,
          locked_until: this.iso(this.leaseMs),
          updated_at: now,
        })
        .where("id", "=", row.id)
        .execute();
      return { ...row, attempts: row.attempts + 1 };
    });
    // `null` means a dead job was just closed and another may be due, so look again; `undefined`
    // means nothing is due.
    if (claimed === null) return this.claim(queue);
    if (!claimed) return undefined;
    const abort = new AbortController();
    return {
      id: claimed.id,
      queue,
      payload: JSON.parse(claimed.payload) as T,
      attempt: claimed.attempts,
      lastAttempt: claimed.attempts > claimed.retry_limit,
      signal: abort.signal,
      abort,
      progress: (progress) => this.saveProgress(claimed.id, progress),
    };
  }

  private async saveProgress(id: string, progress: JobProgress) {
    await this.db
      .updateTable("jobs")
      .set({ progress: JSON.stringify(cleanProgress(progress)), updated_at: this.iso() })
      .where("id", "=", id)
      .where("status", "=", "active")
      .execute();
  }

  private async run<T>(job: Job<T> & { abort: AbortController }, handler: JobHandler<T>) {
    const renew = setInterval(
      () => {
        // By default this runs every 10 s against a 30 s lease, so a single failed renewal does
        // not lose the job. A failure is logged and the handler goes on.
        void this.db
          .updateTable("jobs")
          .set({ locked_until: this.iso(this.leaseMs) })
          .where("id", "=", job.id)
          .where("status", "=", "active")
          .execute()
          .catch((error) => console.error(`job ${job.id}: cannot renew its lease:`, error));
      },
      Math.max(10, Math.floor(this.leaseMs / 3)),
    );
    let failure: unknown;
    let failed = false;
    try {
      await handler(job);
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      clearInterval(renew);
    }
    const now = this.iso();
    const row = await this.db
      .selectFrom("jobs")
      .select(["attempts", "retry_limit", "retry_delay_seconds"])
      .where("id", "=", job.id)
      .executeTakeFirstOrThrow();
    // Matches only while the row is still active, so a job already settled elsewhere is not
    // overwritten.
    const settle = this.db.updateTable("jobs").where("id", "=", job.id).where("status", "=", "active");
    // Tested before the outcome: once the signal has aborted, the job goes back even if its
    // handler returned normally, so handlers must bear being run again. Subtracting 1 undoes the
    // count made by `claim`.
    if (job.signal.aborted) {
      // Interrupted by our own stop: back to the queue, the try not counted.
      await settle
        .set({
          status: "retry",
          attempts: row.attempts - 1,
          locked_until: null,
          run_after: now,
          updated_at: now,
        })
        .execute();
    } else if (!failed) {
      await settle.set({ status: "completed", locked_until: null, error: null, updated_at: now }).execute();
    } else if (row.attempts <= row.retry_limit) {
      // With the defaults, the first failure waits 10 s (attempts 1) and the second 20 s (attempts
      // 2); the third exceeds the limit of 2 and is final.
      const delayMs = retryDelay(row.retry_delay_seconds, row.attempts) * 1000;
      await settle
        .set({
          status: "retry",
          locked_until: null,
          run_after: this.iso(delayMs),
          error: failureReason(failure),
          updated_at: now,
        })
        .execute();
    } else {
      await settle
        .set({ status: "failed", locked_until: null, error: failureReason(failure), updated_at: now })
        .execute();
    }
  }

  async close() {
    if (this.closed) return;
    // Set before the aborts, because each settling job calls `schedule(0)`, which would otherwise
    // start polling again.
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.wakers.clear();
    for (const { abort } of this.running) abort.abort();
    // There is no time limit: a handler that ignores its signal holds up the close until it ends.
    await Promise.allSettled([...this.running].map((entry) => entry.done));
  }
}
