// Serves one request of each measured endpoint in-process, records every SQL statement it runs and asks
// SQLite how it would execute each one: a full scan of a table (or of a whole index) is reported.
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { buildServer } from "../../server/src/app.js";
import { loadConfig } from "../../server/src/config.js";
import type { Database } from "../../server/src/db/schema.js";

export interface PlannedRequest {
  endpoint: string;
  token: string;
  body: unknown;
}

export interface PlanReport {
  endpoint: string;
  sql: string;
  plan: string[];
  fullScans: string[];
}

export async function checkQueryPlans(file: string, requests: PlannedRequest[], env: Record<string, string>) {
  const sqlite = new SQLite(file);
  let captured: { sql: string; parameters: readonly unknown[] }[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log(event) {
      if (event.level === "query")
        captured.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  const app = await buildServer({
    config: loadConfig(env),
    database: { db, dialect: "sqlite", close: () => db.destroy() },
  });
  const reports: PlanReport[] = [];
  for (const r of requests) {
    captured = [];
    const res = await app.inject({
      method: "POST",
      url: `/API/LMSInfoDetails/${r.endpoint}`,
      headers: { authorization: `Bearer ${r.token}` },
      payload: r.body as object,
    });
    if (res.statusCode !== 200) throw new Error(`${r.endpoint} answered ${res.statusCode}: ${res.body}`);
    for (const q of captured) {
      const plan = sqlite
        .prepare(`EXPLAIN QUERY PLAN ${q.sql}`)
        .all(...(q.parameters as unknown[]))
        .map((row) => String((row as { detail: string }).detail));
      // "SEARCH" reads a range of an index; "SCAN" reads a whole table or a whole index.
      const fullScans = plan.filter((line) => /^SCAN /.test(line));
      reports.push({ endpoint: r.endpoint, sql: q.sql, plan, fullScans });
    }
  }
  await app.close();
  return reports;
}
