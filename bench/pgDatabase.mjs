// A PostgreSQL database a benchmark may empty: its public schema is dropped and made again; the database
// is created as the postgres user when missing, in the cluster the URL's port names (names are checked
// before they reach the shell).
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
    const port = new URL(url).port || "5432";
    if (!/^[a-z_][a-z0-9_]*$/.test(name) || !/^[a-z_][a-z0-9_]*$/.test(owner) || !/^[0-9]+$/.test(port))
      throw new Error(`unexpected database, role or port in ${url}`);
    const create = `psql -q -p ${port} -c 'CREATE DATABASE ${name} OWNER ${owner}'`;
    const made = spawnSync("su", ["postgres", "-c", create], { encoding: "utf8" });
    if (made.status !== 0) throw new Error(`could not create ${name}: ${made.stderr}`);
    return emptyDatabase(url);
  }
  await client.query("DROP SCHEMA public CASCADE");
  await client.query("CREATE SCHEMA public");
  await client.end();
}
