import type { DatabaseHandle } from "../../db/connect.js";
import type { JobQueue } from "./queue.js";
import { TableQueue } from "./tableQueue.js";

export * from "./queue.js";

export interface JobQueueOptions {
  /** How long a running job stays claimed without a sign of life (its process died), in ms. */
  leaseMs?: number;
}

/** pg-boss on PostgreSQL (in a schema beside the database's own), the jobs table on SQLite. */
export async function openJobQueue(
  database: DatabaseHandle,
  options: JobQueueOptions = {},
): Promise<JobQueue> {
  if (database.dialect === "postgres" && database.connectionString) {
    const schema = database.schema && database.schema !== "public" ? `${database.schema}_jobs` : "pgboss";
    const { PgBossQueue } = await import("./pgBossQueue.js");
    const leaseSeconds = options.leaseMs ? Math.max(1, Math.round(options.leaseMs / 1000)) : undefined;
    return new PgBossQueue({
      connectionString: database.connectionString,
      schema,
      leaseSeconds,
      maintenanceSeconds: leaseSeconds ? Math.max(1, leaseSeconds) : undefined,
    });
  }
  return new TableQueue(database.db, { leaseMs: options.leaseMs });
}
