// The CPU time PostgreSQL's own processes spend for one database while a benchmark loads it, read from
// /proc: what each request costs the database, beside what it costs the server. Only for a database on
// this machine; undefined elsewhere.
import fs from "node:fs";
import pg from "pg";

const ticksPerSecond = 100;

/** CPU seconds a process has used, or undefined when it is not on this machine (or gone). */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return undefined;
  }
}

async function backends(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
    );
    return new Map(rows.map((r) => [r.pid, cpuSeconds(r.pid)]));
  } finally {
    await client.end();
  }
}

/** Runs `work` and answers its result with `databaseCpuSeconds`, the database processes' CPU meanwhile. */
export async function withDatabaseCpu(url, work) {
  const before = await backends(url);
  const result = await work();
  const after = await backends(url);
  let seconds = 0;
  let seen = false;
  for (const [pid, end] of after) {
    if (end === undefined) continue;
    seen = true;
    seconds += end - (before.get(pid) ?? 0);
  }
  return { ...result, databaseCpuSeconds: seen ? seconds : undefined };
}
