import type { Kysely } from "kysely";
import type { ScryptCost } from "./auth.js";
import type { ServerConfig } from "./config.js";
import type { Dialect } from "./db/connect.js";
import type { Database } from "./db/schema.js";

/** What every route needs: the database, the settings and the clock. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  config: ServerConfig;
  scryptCost: ScryptCost;
  now(): Date;
}
