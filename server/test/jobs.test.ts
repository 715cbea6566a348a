/*
 * These tests drive the job queue through its public calls: a test opens a queue on the database
 * of a fresh unseeded server, enqueues jobs, registers a handler and polls the stored state until
 * it reaches the expected status. Handlers note what they saw in local arrays, which are compared
 * once polling ends. Opened queues are collected in a shared list that is emptied and closed after
 * each test. The last block checks the retry delay arithmetic alone, without a database.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { DatabaseHandle } from "../src/db/connect.js";
import { type JobQueue, openJobQueue } from "../src/infra/jobs/index.js";
import { retryDelay } from "../src/infra/jobs/queue.js";
import { startServer } from "./harness.js";

const queues: JobQueue[] = [];
afterEach(async () => {
  for (const queue of queues.splice(0)) await queue.close();
});

async function database() {
  return (await startServer({ seed: false })).database;
}

async function open(db: DatabaseHandle, leaseMs = 1000) {
  const queue = await openJobQueue(db, { leaseMs });
  queues.push(queue);
  return queue;
}

/**
 * Reads at least once and tests the value before the deadline, so a result that arrives late still
 * counts. The deadline cannot interrupt a `read` that hangs, and a `read` that rejects ends the
 * wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting, last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What a process that died mid-job leaves behind: the job active, its claim long stale. */
async function abandon(db: DatabaseHandle, id: string) {
  // The two stores mark a claim differently: here a lease end long past, on PostgreSQL a start
  // time an hour ago. Only this branch sets the attempt count itself.
  if (db.dialect === "sqlite") {
    await db.db
      .updateTable("jobs")
      .set({ status: "active", attempts: 1, locked_until: "2000-01-01T00:00:00.000Z" })
      .where("id", "=", id)
      .execute();
  } else {
    await sql`update ${sql.id(`${db.schema}_jobs`, "job")} set state = 'active', started_on = now() - interval '1 hour' where id = ${id}`.execute(
      db.db,
    );
  }
}

describe("job queue", () => {
  it("runs each job once with its payload, at most `concurrency` at a time, and keeps its progress", async () => {
    const queue = await open(await database());
    const seen: number[] = [];
    let running = 0;
    let most = 0;
    await queue.work<{ n: number }>("count", { concurrency: 2, pollMs: 50 }, async (job) => {
      running++;
      most = Math.max(most, running);
      // The pause keeps a job running long enough for a second one to overlap it; without it
      // `most` might never reach 2.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await job.progress({ percent: 100.4, stage: "done" });
      seen.push(job.payload.n);
      running--;
    });
    const ids = await Promise.all([1, 2, 3, 4].map((n) => queue.enqueue("count", { n })));
    const states = await until(
      () => Promise.all(ids.map((id) => queue.get("count", id))),
      (all) => all.every((state) => state?.status === "completed"),
    );
    // Two jobs run side by side, so their finishing order is not fixed; hence the sort.
    expect(seen.sort()).toEqual([1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(states[0]).toMatchObject({
      attempts: 1,
      progress: { percent: 100, stage: "done" },
      error: undefined,
    });
    expect(await queue.get("count", "00000000-0000-0000-0000-000000000000")).toBeUndefined();
  });

  it("tries a failing job twice more, then keeps it failed with its reason", async () => {
    const queue = await open(await database());
    const attempts: [number, boolean][] = [];
    await queue.work("flaky", { pollMs: 50 }, async (job) => {
      attempts.push([job.attempt, job.lastAttempt]);
      throw new Error("The store refused the write");
    });
    // With no delay between tries, all three fit within the default wait of `until`.
    const id = await queue.enqueue("flaky", {}, { retryDelaySeconds: 0 });
    const state = await until(
      () => queue.get("flaky", id),
      (s) => s?.status === "failed",
    );
    expect(attempts).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    expect(state).toMatchObject({ attempts: 3, error: "The store refused the write" });
  });

  it("keeps queued jobs across a restart, and gives a job interrupted by a stop back without losing a try", async () => {
    const db = await database();
    const first = await open(db);
    let started!: () => void;
    // The executor runs synchronously, so `started` is assigned before any handler can call it.
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    await first.work("slow", { pollMs: 50 }, async (job) => {
      started();
      await new Promise((resolve) => job.signal.addEventListener("abort", resolve));
      throw new Error("interrupted");
    });
    const interrupted = await first.enqueue("slow", { which: "interrupted" });
    // The stop must hit a job that is already running; closing earlier could leave it merely
    // queued and test nothing about interruption.
    await running;
    const waiting = await first.enqueue("later", { which: "waiting" });
    // Closing aborts the handler's signal, which makes it throw. This queue also stays in
    // `queues`, so `afterEach` closes it a second time.
    await first.close();

    const second = await open(db);
    const ran: string[] = [];
    for (const name of ["slow", "later"]) {
      await second.work<{ which: string }>(name, { pollMs: 50 }, async (job) => {
        ran.push(`${job.payload.which}:${job.attempt}`);
      });
    }
    for (const [name, id] of [
      ["slow", interrupted],
      ["later", waiting],
    ] as const) {
      await until(
        () => second.get(name, id),
        (s) => s?.status === "completed",
      );
    }
    expect(ran.sort()).toEqual(["interrupted:1", "waiting:1"]);
  });

  it("takes up a job whose process died while it ran", async () => {
    const db = await database();
    const queue = await open(db);
    const id = await queue.enqueue("orphans", { x: 1 }, { retryDelaySeconds: 0 });
    // Done before a worker is registered, which could otherwise take the queued job normally as
    // attempt 1.
    await abandon(db, id);
    const ran: number[] = [];
    await queue.work("orphans", { pollMs: 50 }, async (job) => {
      ran.push(job.attempt);
    });
    // This wait is shorter than the test's own 40 s limit, so a failure reports the last state
    // read.
    await until(
      () => queue.get("orphans", id),
      (s) => s?.status === "completed",
      30_000,
    );
    expect(ran).toEqual([2]);
  }, 40_000);

  it("makes its queues when several instances make several queues at the same moment", async () => {
    const db = await database();
    const instances = await Promise.all([1, 2, 3, 4].map(() => open(db)));
    const names = ["alpha", "beta", "gamma", "delta", "epsilon"];
    const ids = await Promise.all(
      instances.flatMap((queue, i) => names.map((name) => queue.enqueue(name, { from: i }))),
    );
    expect(new Set(ids).size).toBe(instances.length * names.length);
    // `flatMap` puts the first instance's five ids first, in the order of `names`, so a name's
    // index finds that instance's job: "gamma" is at 2.
    for (const name of names)
      expect((await instances[0]?.get(name, ids[names.indexOf(name)] ?? ""))?.status).toBe("queued");
  }, 30_000);

  it("refuses a queue name that is not a plain word", async () => {
    const queue = await open(await database());
    await expect(queue.enqueue("no spaces; please", {})).rejects.toThrow("Invalid queue name");
  });
});

describe("retry back-off", () => {
  // The delay doubles with each retry: 10 s gives 10, 20, then 40, while zero stays zero.
  it.each([
    [10, 1, 10],
    [10, 2, 20],
    [10, 3, 40],
    [0, 2, 0],
  ])("a delay of %i s waits before retry %i: %i s", (delay, retry, expected) => {
    expect(retryDelay(delay, retry)).toBe(expected);
  });
});
