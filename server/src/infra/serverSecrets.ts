import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * A key the server signs with: the configured one when there is a setting, else a random one kept in the
 * database under `name`, made by whichever process needs it first, so that every instance signs alike
 * and what was signed outlives a restart.
 */
export async function serverSecret(
  db: Kysely<Database>,
  name: string,
  configured: string | undefined,
): Promise<Buffer> {
  if (configured) return Buffer.from(configured, "utf8");
  await db
    .insertInto("server_secrets")
    .values({ name, value: randomBytes(32).toString("base64") })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secrets")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, "base64");
}
