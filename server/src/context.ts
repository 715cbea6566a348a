import type { Kysely } from "kysely";
import type { ScryptCost } from "./auth.js";
import type { ServerConfig } from "./config.js";
import type { Dialect } from "./db/connect.js";
import type { Database } from "./db/schema.js";
import type { JobQueue } from "./infra/jobs/index.js";
import type { MediaLinks } from "./infra/media/signedLinks.js";
import type { MediaStore } from "./infra/media/store.js";
import type { MessageBus } from "./services/bus.js";

/** What every route needs: the database, the settings, the clock, the message bus and the job queue. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  config: ServerConfig;
  scryptCost: ScryptCost;
  now(): Date;
  /** Messages between the server processes of this database. */
  bus: MessageBus;
  /** Long work, run outside requests. */
  jobs: JobQueue;
  /** Where media live, and the signed links learners reach them by. */
  media: { store: MediaStore; links: MediaLinks };
}
