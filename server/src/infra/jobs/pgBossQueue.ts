import PgBoss from "pg-boss";
import {
  asProgress,
  checkQueueName,
  cleanProgress,
  defaultRetryDelaySeconds,
  defaultRetryLimit,
  type EnqueueOptions,
  failureReason,
  type JobHandler,
  type JobQueue,
  type JobState,
  type JobStatus,
  type JsonValue,
  type WorkOptions,
} from "./queue.js";

export interface PgBossQueueOptions {
  connectionString: string;
  /** The schema pg-boss keeps its tables in. */
  schema: string;
  /**
   * A running job not heard of for this long (its process died) is failed by the queue's maintenance and
   * so retried. Workers report every third of it. Default 60 s.
   */
  leaseSeconds?: number;
  /** How often pg-boss's maintenance looks for such jobs (default 30 s). */
  maintenanceSeconds?: number;
}

const statuses: Record<string, JobStatus> = {
  created: "queued",
  retry: "retry",
  active: "active",
  completed: "completed",
  cancelled: "cancelled",
  failed: "failed",
};

/** Output of a job's record: the progress while it runs and when it ends well, the error when it failed. */
type Output = { percent?: number; stage?: string; message?: string; value?: { message?: string } } | null;

function isDeadlock(error: unknown) {
  return (error as { code?: unknown } | null)?.code === "40P01";
}

/** The queue on PostgreSQL: pg-boss, so that every server instance shares it. */
export class PgBossQueue implements JobQueue {
  private readonly boss: PgBoss;
  private readonly schema: string;
  private readonly leaseSeconds: number;
  private readonly queues = new Map<string, Promise<void>>();
  private readonly running = new Map<string, AbortController>();
  private started: Promise<unknown> | undefined;
  private closed = false;

  constructor(options: PgBossQueueOptions) {
    if (!/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error(`Invalid schema: ${options.schema}`);
    this.schema = options.schema;
    this.leaseSeconds = options.leaseSeconds ?? 60;
    this.boss = new PgBoss({
      connectionString: options.connectionString,
      schema: options.schema,
      max: 4,
      schedule: false,
      maintenanceIntervalSeconds: options.maintenanceSeconds ?? 30,
    });
    this.boss.on("error", (error) => console.error("job queue:", error));
  }

  private start() {
    this.started ??= this.boss.start();
    return this.started;
  }

  private queue(name: string) {
    checkQueueName(name);
    let ready = this.queues.get(name);
    if (!ready) {
      ready = this.start().then(async () => {
        for (let attempt = 1; !(await this.boss.getQueue(name)); attempt++) {
          try {
            await this.boss.createQueue(name, { name, expireInSeconds: this.leaseSeconds });
          } catch (error) {
            // Another instance made it meanwhile, or, making another queue at the same moment, was chosen
            // by PostgreSQL to go on while this one was rolled back (each queue attaches its own partition
            // to the shared job table): look again, and try again after a short, uneven pause.
            if (await this.boss.getQueue(name)) break;
            if (!isDeadlock(error) || attempt >= 8) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80 * attempt));
          }
        }
      });
      ready.catch(() => this.queues.delete(name));
      this.queues.set(name, ready);
    }
    return ready;
  }

  private sql(text: string, values: unknown[]) {
    return this.boss.getDb().executeSql(text, values);
  }

  async enqueue<T extends JsonValue>(queue: string, payload: T, options: EnqueueOptions = {}) {
    await this.queue(queue);
    const id = await this.boss.send(
      queue,
      { payload },
      {
        retryLimit: options.retryLimit ?? defaultRetryLimit,
        retryDelay: options.retryDelaySeconds ?? defaultRetryDelaySeconds,
        retryBackoff: true,
        expireInSeconds: this.leaseSeconds,
        ...(options.startAfterSeconds ? { startAfter: options.startAfterSeconds } : {}),
      },
    );
    if (!id) throw new Error(`The job was not queued in ${queue}`);
    return id;
  }

  async get(queue: string, id: string): Promise<JobState | undefined> {
    await this.queue(queue);
    if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
    const job = await this.boss.getJobById(queue, id, { includeArchive: true });
    if (!job) return undefined;
    const status = statuses[job.state] ?? "queued";
    const output = job.output as Output;
    const failed = status === "failed" || status === "retry";
    return {
      id: job.id,
      queue,
      status,
      attempts: job.retryCount + (job.startedOn ? 1 : 0),
      progress: failed ? undefined : asProgress(output),
      error: failed ? (output?.message ?? output?.value?.message ?? "The job failed") : undefined,
    };
  }

  async work<T extends JsonValue>(queue: string, options: WorkOptions, handler: JobHandler<T>) {
    await this.queue(queue);
    const slots = Math.max(1, options.concurrency ?? 1);
    const pollingIntervalSeconds = Math.max(0.5, (options.pollMs ?? 1000) / 1000);
    for (let slot = 0; slot < slots; slot++) {
      await this.boss.work<{ payload: T }>(
        queue,
        { batchSize: 1, pollingIntervalSeconds, includeMetadata: true },
        async ([job]) => {
          if (!job) return;
          const abort = new AbortController();
          this.running.set(job.id, abort);
          const renew = setInterval(
            () => void this.renew(job.id).catch((error) => console.error(`job ${job.id}:`, error)),
            (this.leaseSeconds * 1000) / 3,
          );
          let last: unknown = null;
          try {
            await handler({
              id: job.id,
              queue,
              payload: job.data.payload,
              attempt: job.retryCount + 1,
              lastAttempt: job.retryCount >= job.retryLimit,
              signal: abort.signal,
              progress: async (progress) => {
                last = cleanProgress(progress);
                await this.sql(
                  `UPDATE ${this.schema}.job SET output = $1::jsonb WHERE id = $2 AND state = 'active'`,
                  [JSON.stringify(last), job.id],
                );
              },
            });
          } catch (error) {
            if (!abort.signal.aborted) throw new Error(failureReason(error));
          } finally {
            clearInterval(renew);
            this.running.delete(job.id);
          }
          if (abort.signal.aborted) {
            // Interrupted by our own stop: back to the queue, the try not counted. pg-boss then finds the
            // job no longer active and leaves it be.
            await this.sql(
              `UPDATE ${this.schema}.job SET state = 'retry', started_on = NULL, start_after = now() WHERE id = $1 AND state = 'active'`,
              [job.id],
            );
          }
          return last;
        },
      );
    }
  }

  /** A sign of life: pg-boss expires a running job from the time it started. */
  private renew(id: string) {
    return this.sql(`UPDATE ${this.schema}.job SET started_on = now() WHERE id = $1 AND state = 'active'`, [
      id,
    ]);
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    if (!this.started) return;
    await this.started.catch(() => undefined);
    for (const abort of this.running.values()) abort.abort();
    await this.boss.stop({ graceful: true, wait: true, timeout: 15_000 });
  }
}
