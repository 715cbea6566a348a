// Serves each measured endpoint in-process twice and records every SQL statement of the second, warm
// request (what a server that has been up for a while runs per request; loads its caches keep for a few
// seconds are left out), and asks SQLite how it would execute each one. Reported: a full scan of a table
// or of a whole index, and a search of an index by a range alone without a limit, whose rows grow with
// the company (counting the learners ahead, say), where a request should read only its learner's rows.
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
  /** Searches by a range alone, with no limit on the rows read. */
  growing: string[];
}

/** "SEARCH users USING COVERING INDEX users_total_points (total_points>?)": no column is pinned to a value. */
function rangeOnly(line: string): boolean {
  const constraint = /\(([^()]*)\)\s*$/.exec(line)?.[1];
  return constraint !== undefined && !/=\?/.test(constraint.replace(/[<>]=\?/g, ""));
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
  const ask = (r: PlannedRequest) =>
    app.inject({
      method: "POST",
      url: `/API/LMSInfoDetails/${r.endpoint}`,
      headers: { authorization: `Bearer ${r.token}` },
      payload: r.body as object,
    });
  for (const r of requests) {
    await ask(r);
    captured = [];
    const res = await ask(r);
    if (res.statusCode !== 200) throw new Error(`${r.endpoint} answered ${res.statusCode}: ${res.body}`);
    for (const q of captured) {
      const plan = sqlite
        .prepare(`EXPLAIN QUERY PLAN ${q.sql}`)
        .all(...(q.parameters as unknown[]))
        .map((row) => String((row as { detail: string }).detail));
      // "SEARCH" reads a range of an index; "SCAN" reads a whole table or a whole index. A scan of
      // json_each reads the list the statement was given (the learners of a batched lookup), not a table.
      const fullScans = plan.filter(
        (line) => /^SCAN /.test(line) && !/^SCAN json_each VIRTUAL TABLE/.test(line),
      );
      const limited = /\blimit\b/i.test(q.sql);
      const growing = limited ? [] : plan.filter((line) => /^SEARCH /.test(line) && rangeOnly(line));
      reports.push({ endpoint: r.endpoint, sql: q.sql, plan, fullScans, growing });
    }
  }
  await app.close();
  return reports;
}
