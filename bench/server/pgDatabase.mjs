// A PostgreSQL database of the benchmarks' own, emptied before a run (created as the postgres user when
// it is missing).
import { spawnSync } from "node:child_process";
import pg from "pg";

export async function emptyDatabase(url) {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    if (error.code !== "3D000") throw error;
    const name = new URL(url).pathname.slice(1);
    const owner = decodeURIComponent(new URL(url).username);
    if (!/^[a-z_][a-z0-9_]*$/.test(name) || !/^[a-z_][a-z0-9_]*$/.test(owner))
      throw new Error(`unexpected database or role name in ${url}`);
    const made = spawnSync("su", ["postgres", "-c", `psql -q -c 'CREATE DATABASE ${name} OWNER ${owner}'`], {
      encoding: "utf8",
    });
    if (made.status !== 0) throw new Error(`could not create ${name}: ${made.stderr}`);
    return emptyDatabase(url);
  }
  await client.query("DROP SCHEMA public CASCADE");
  await client.query("CREATE SCHEMA public");
  await client.end();
}
