import { Worker } from "node:worker_threads";

/** Thrown when every hashing thread is busy and the waiting line is full: the caller answers "busy". */
export class HashPoolBusy extends Error {
  constructor() {
    super("Password hashing is busy");
    this.name = "HashPoolBusy";
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

export interface HashPoolOptions {
  /** Threads hashing at once; each scrypt of N = 2^17 holds 128 MiB while it runs. */
  threads: number;
  /** Jobs that may wait for a thread; one more is refused at once. */
  maxWaiting: number;
}

// Runs in each thread: scrypt blocks only that thread, never the event loop or Node's shared file pool.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const maxmem = 128 * job.N * job.r + 1024 * 1024;
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  priority: boolean;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Password hashing on worker threads of its own, bounded in threads and in waiting jobs, so that a flood
 * of sign-ins costs a known amount of memory and CPU and leaves the rest of the server responsive.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly waiting: Pending[] = [];
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {
    if (options.threads < 1) throw new Error("A hash pool needs at least one thread");
  }

  /** Jobs running or waiting. */
  get load(): number {
    return this.busy.size + this.waiting.length;
  }

  /** Whether a job of this priority would be refused as busy now. */
  wouldRefuse(priority = false): boolean {
    const hasThread = this.idle.length > 0 || this.threadCount() < this.options.threads;
    if (hasThread || this.waiting.length < this.options.maxWaiting) return false;
    return !priority || this.waiting.every((pending) => pending.priority);
  }

  /**
   * Hashes on a free thread, or waits in line. A `priority` job (a password of a known account) goes
   * before the others in line and, when the line is full, takes the place of the last other job, which
   * is refused as busy: a flood of made-up user names cannot keep real sign-ins out.
   */
  scrypt(job: ScryptJob, priority = false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("The hash pool is closed"));
    if (this.wouldRefuse(priority)) return Promise.reject(new HashPoolBusy());
    const hasThread = this.idle.length > 0 || this.threadCount() < this.options.threads;
    if (!hasThread && this.waiting.length >= this.options.maxWaiting) {
      const displaced = this.waiting.map((pending) => pending.priority).lastIndexOf(false);
      this.waiting.splice(displaced, 1)[0]?.reject(new HashPoolBusy());
    }
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, priority, resolve, reject };
      const firstOther = this.waiting.findIndex((waiting) => !waiting.priority);
      if (priority && firstOther >= 0) this.waiting.splice(firstOther, 0, pending);
      else this.waiting.push(pending);
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error("The hash pool is closed"));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private threadCount() {
    return this.idle.length + this.busy.size;
  }

  private next() {
    if (this.waiting.length === 0) return;
    const worker = this.idle.pop() ?? (this.threadCount() < this.options.threads ? this.spawn() : undefined);
    if (!worker) return;
    const pending = this.waiting.shift() as Pending;
    this.busy.set(worker, pending);
    worker.ref();
    worker.postMessage(pending.job);
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    worker.on("message", (answer: { key?: Uint8Array; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      // An idle thread does not keep the process alive.
      worker.unref();
      if (!this.closed) this.idle.push(worker);
      if (answer.key) pending?.resolve(Buffer.from(answer.key));
      else pending?.reject(new Error(answer.error ?? "hashing failed"));
      this.next();
    });
    worker.on("error", (error) => this.lost(worker, error));
    worker.on("exit", () => this.lost(worker, new Error("A hashing thread stopped")));
    return worker;
  }

  private lost(worker: Worker, error: Error) {
    const pending = this.busy.get(worker);
    this.busy.delete(worker);
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    pending?.reject(error);
    if (!this.closed) this.next();
  }
}
