import type { FastifyInstance } from "fastify";
import type { DatabaseHandle } from "../db/connect.js";
import { pendingMigrations } from "../db/migrations.js";

/** A check that does not answer within this time fails: a load balancer must not wait on a stuck database. */
const checkTimeoutMs = 2_000;

export interface ReadinessChecks {
  database: DatabaseHandle;
  /** What else must work to serve, by name: each throws, with the reason, when it does not. */
  stores: { name: string; writable: () => Promise<void> }[];
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer within ${checkTimeoutMs} ms`)),
      checkTimeoutMs,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Each check's verdict: "ok", or what is wrong. */
async function readiness(checks: ReadinessChecks): Promise<Record<string, string>> {
  const verdicts: Record<string, string> = {};
  try {
    const pending = await withTimeout(pendingMigrations(checks.database), "The database");
    verdicts.database = "ok";
    verdicts.migrations = pending.length === 0 ? "ok" : `pending: ${pending.join(", ")}`;
  } catch (error) {
    verdicts.database = reason(error);
    verdicts.migrations = "unknown";
  }
  for (const { name, writable } of checks.stores) {
    try {
      await withTimeout(writable(), `The ${name} store`);
      verdicts[name] = "ok";
    } catch (error) {
      verdicts[name] = reason(error);
    }
  }
  return verdicts;
}

/**
 * For load balancers and process managers: GET /healthz answers while the process does; GET /readyz only
 * while it can serve (the database answers, its schema is this server's, the upload folder and the media
 * store take writes), with 503 and each failed check otherwise. Neither is cached, nor logged below warnings.
 */
export function healthRoutes(checks: ReadinessChecks) {
  return async (app: FastifyInstance) => {
    const options = { logLevel: "warn" as const };
    app.get("/healthz", options, async (_request, reply) => {
      reply.header("cache-control", "no-store");
      return { status: "200", message: "OK" };
    });
    app.get("/readyz", options, async (_request, reply) => {
      const verdicts = await readiness(checks);
      const ready = Object.values(verdicts).every((verdict) => verdict === "ok");
      reply.header("cache-control", "no-store").status(ready ? 200 : 503);
      return { status: ready ? "200" : "503", message: ready ? "Ready" : "Not ready", checks: verdicts };
    });
  };
}
