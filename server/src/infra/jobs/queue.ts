/**
 * Long work (video processing, push sending) runs as jobs in named queues, outside the request that asked
 * for it. A job is a JSON payload; a worker takes one job at a time per slot of its concurrency. A job
 * that throws is tried again after a back-off (twice by default) and then kept as failed with its reason.
 * Jobs survive a restart: one left running by a process that died is taken up again once its lease runs
 * out, and one interrupted by an orderly stop goes back to the queue without losing an attempt.
 */
export interface JobQueue {
  /** Adds a job and returns its id. */
  enqueue<T extends JsonValue>(queue: string, payload: T, options?: EnqueueOptions): Promise<string>;
  /** Starts taking the queue's jobs in this process; call once per queue. */
  work<T extends JsonValue>(queue: string, options: WorkOptions, handler: JobHandler<T>): Promise<void>;
  /** What became of a job; undefined when it is unknown. */
  get(queue: string, id: string): Promise<JobState | undefined>;
  /** Stops taking jobs, interrupts the running ones (their signals abort) and waits for them to settle. */
  close(): Promise<void>;
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface EnqueueOptions {
  /** Tries after the first that fails (default 2). */
  retryLimit?: number;
  /** Seconds before the first retry; each further one waits twice as long (default 10). */
  retryDelaySeconds?: number;
  /** Seconds before the job may start (default 0). */
  startAfterSeconds?: number;
}

export interface WorkOptions {
  /** Jobs of this queue run at once in this process (default 1). */
  concurrency?: number;
  /** How often an idle worker looks for jobs, in ms (default 1000). */
  pollMs?: number;
}

export interface JobProgress {
  /** 0 to 100. */
  percent: number;
  /** What the job is doing now, in a word or two. */
  stage: string;
}

export interface Job<T> {
  id: string;
  queue: string;
  payload: T;
  /** 1 for the first try. */
  attempt: number;
  /** Whether this is the last try: a failure now is final. */
  lastAttempt: boolean;
  /** Aborts when the queue is closed: stop soon, the job runs again later. */
  signal: AbortSignal;
  progress(progress: JobProgress): Promise<void>;
}

export type JobHandler<T> = (job: Job<T>) => Promise<void>;

export type JobStatus = "queued" | "active" | "retry" | "completed" | "failed" | "cancelled";

export interface JobState {
  id: string;
  queue: string;
  status: JobStatus;
  /** Tries started so far. */
  attempts: number;
  progress: JobProgress | undefined;
  /** Why the last try failed. */
  error: string | undefined;
}

export const defaultRetryLimit = 2;
export const defaultRetryDelaySeconds = 10;

/** Seconds before retry number `retry` (1 for the first): the delay doubles each time. */
export function retryDelay(delaySeconds: number, retry: number): number {
  return delaySeconds * 2 ** Math.max(0, retry - 1);
}

/** The message a failure is kept with: an error's message, never its stack. */
export function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.trim() === "" ? "The job failed" : message.slice(0, 2000);
}

export function checkQueueName(queue: string) {
  if (!/^[a-z][a-z0-9_-]{0,49}$/.test(queue)) throw new Error(`Invalid queue name: ${queue}`);
}

export function asProgress(value: unknown): JobProgress | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { percent, stage } = value as Record<string, unknown>;
  return typeof percent === "number" && typeof stage === "string" ? { percent, stage } : undefined;
}

/** Cleans a reported progress: a whole percent within 0..100. */
export function cleanProgress(progress: JobProgress): JobProgress {
  const percent = Number.isFinite(progress.percent) ? Math.round(progress.percent) : 0;
  return { percent: Math.min(100, Math.max(0, percent)), stage: progress.stage.slice(0, 100) };
}
