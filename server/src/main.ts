/*
 * Runs the server's command line: it reads the settings, parses the arguments and carries out one
 * command. Most maintenance commands go through one helper that opens the database, migrates it,
 * does the work and closes it again. Serving either runs in this process or, with several workers
 * configured, makes this process a primary that prepares the database and then forks copies of
 * itself, which come back through the same entry point as workers. Mistakes in the arguments are
 * thrown as their own error type, which the handler at the bottom turns into a message with the
 * usage text.
 */
import cluster from "node:cluster";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import { defaultScryptCost } from "./auth.js";
import { loadConfig, type ServerConfig } from "./config.js";
import { type DatabaseHandle, openConfiguredDatabase, waitForDatabase } from "./db/connect.js";
import { demoAdmin, demoLearners } from "./db/demoCompany.js";
import { eraseDatabase } from "./db/erase.js";
import { migrateToLatest } from "./db/migrations.js";
import type { Database } from "./db/schema.js";
import { hasUsers, loadMediaManifest, seedDemoCompany } from "./db/seed.js";
import { RestartBackoff } from "./restartBackoff.js";
import { addUser, assignTopic, findUserId } from "./services/admin.js";
import { commandLineMessage, sendPushFrom } from "./services/push.js";

/**
 * Printed on standard output for --help or when no command is given, and on standard error after a
 * usage mistake.
 */
const usage = `Usage: kestova-server <command> [options]

Commands:
  serve [--seed-if-empty]         migrate, optionally seed the demo company, and listen on HOST:PORT
  migrate                         bring the database schema to the latest version
  seed                            seed the demo company into an empty database
  reset-demo                      erase the database and the uploaded photos, then seed the demo company
  add-user <username> --name <full name> [--designation <text>] [--department <text>]
           [--email <text>] [--phone <text>] [--employee-id <text>] [--password-stdin]
                                  add a learner; without --password-stdin a password is generated and printed
  add-admin <username> --name <full name> [the options of add-user]
                                  add an administrator, who signs in on the company console at /console/
  assign <username> <topic id> [--due YYYY-MM-DD]
                                  assign a topic (or change its due date)
  notify <username> <header> <body> [--title <text>] [--type <text>] [--route <route>]
         [--topic-id <id>] [--topic-title <text>] [--content-title <text>]
                                  add a notification to a learner's inbox

Settings come from the environment: PORT, HOST, DATABASE_URL, SQLITE_FILE, APP_DIST, UPLOAD_DIR,
CORS_ORIGINS, DUE_SOON_DAYS, PUBLIC_URL, LEADERBOARD_SIZE, WORKERS, DEMO_PASSWORD, SESSION_IDLE_DAYS,
ADMIN_TOKEN, FCM_SERVICE_ACCOUNT_FILE, FCM_API_BASE, TRUST_PROXY, HASH_THREADS, COMPRESS_MIN_BYTES,
LOG_LEVEL, DATABASE_WAIT_SECONDS, DATABASE_CONNECT_TIMEOUT_MS, DATABASE_STATEMENT_TIMEOUT_MS,
DATABASE_POOL_SIZE.`;

/**
 * A mistake in what was typed, as opposed to a failure while working. The handler at the end of
 * the file exits with 2 and the usage text for this type, and with 1 and the bare message for
 * other errors.
 */
class UsageError extends Error {}

/**
 * Runs a command against a database that is reachable and migrated. `prepare` is handed to the
 * migration step, so what it writes is in place before `run` starts. The database is closed
 * whether the command succeeds or throws.
 */
async function withDatabase<T>(
  config: ServerConfig,
  run: (database: DatabaseHandle) => Promise<T>,
  prepare?: (db: Kysely<Database>) => Promise<void>,
): Promise<T> {
  const database = openConfiguredDatabase(config);
  try {
    await waitForDatabase(database, config.databaseWaitSeconds);
    await migrateToLatest(database, prepare);
    // The await is needed: returning the bare promise would let the finally block close the
    // database while `run` is still using it.
    return await run(database);
  } finally {
    await database.close();
  }
}

/**
 * Seeds the demo company when the database has no users; says whether it did. Run it as the start-up's
 * `prepare` step, under the start-up lock, so that servers started together seed once.
 */
async function seedIfEmpty(db: Kysely<Database>, config: ServerConfig): Promise<boolean> {
  // Any existing user stops the seeding, so a database already in use does not get demo accounts
  // mixed in.
  if (await hasUsers(db)) return false;
  await seedDemoCompany(db, {
    now: new Date(),
    scryptCost: defaultScryptCost,
    media: loadMediaManifest(config.mediaDir),
    demoPassword: config.demoPassword,
  });
  return true;
}

/**
 * Lists only the demo learners whose user names are found in the database, and prints nothing, not
 * even the administrator, when there are none.
 */
async function printDemoSignIns(database: DatabaseHandle, config: ServerConfig) {
  const present = [];
  for (const learner of demoLearners(config.demoPassword)) {
    if ((await findUserId(database.db, learner.username)) !== undefined) present.push(learner);
  }
  if (present.length === 0) return;
  console.log("Demo sign-ins (user name / password):");
  for (const l of present)
    console.log(`  ${l.username.padEnd(8)} ${l.password.padEnd(14)} ${l.name}, ${l.designation}`);
  if ((await findUserId(database.db, demoAdmin.username)) !== undefined)
    console.log(`Company console (/console/): ${demoAdmin.username} / ${demoAdmin.password}`);
}

async function readStdinLine(): Promise<string> {
  // Input is read to its end and joined before decoding, so a character split between two chunks
  // stays whole. Only the first line counts: "secret12\r\n" gives "secret12", and no input gives
  // an empty string.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "";
}

/** Names the port really listened on, which PORT=0 leaves to the system. */
function listeningLine(config: ServerConfig, port: number) {
  // The wildcard addresses mean "every interface" and are no address to browse to, so localhost is
  // shown in their place.
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  return `Kestova server listening on http://${shown}:${port}`;
}

/** Several processes on one port: the primary prepares the database once, then keeps the workers running. */
async function serveCluster(config: ServerConfig, seed: boolean) {
  // The work here is the migration and the seeding in the third argument; there is nothing to run
  // afterwards. The primary's database is closed before the first fork, and each worker opens its
  // own.
  await withDatabase(
    config,
    async () => undefined,
    async (db) => {
      if (seed && (await seedIfEmpty(db, config))) console.log("Seeded the demo company.");
    },
  );
  // Set before the workers are told to stop, so that their exits are not answered with
  // replacements.
  let stopping = false;
  let listening = 0;
  const restarts = new RestartBackoff();
  // Start time by worker id, from which the exit handler works out how long a worker lived.
  // Entries are dropped on exit, so the map does not grow with restarts.
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on("listening", async (address) => {
      // The count is not lowered when a worker exits, so the start-up lines appear once: with 4
      // workers the fourth event prints them, and a replacement's fifth event returns here.
      if (++listening !== config.workers) return;
      console.log(`${listeningLine(config, address.port)} (${config.workers} workers)`);
      // The primary closed its database before forking, so one is opened just for this listing.
      await withDatabase(config, (database) => printDemoSignIns(database, config));
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on("exit", (worker, code, signal) => {
    const livedMs = Date.now() - (started.get(worker.id) ?? Date.now());
    started.delete(worker.id);
    if (stopping) return;
    // The worker's lifetime in milliseconds is what the backoff gets to choose the next delay.
    const delayMs = restarts.next(livedMs);
    console.error(
      `worker ${worker.process.pid} exited with ${signal ?? code}; starting another in ${delayMs} ms`,
    );
    setTimeout(() => {
      // Checked again because a stop signal may have arrived during the delay; without it a fresh
      // worker would start in the middle of a shutdown.
      if (!stopping) fork();
    }, delayMs);
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // The handler is used up by the first signal, so a second one of the same kind has its default
    // effect and ends the primary at once.
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    });
  }
}

async function serve(config: ServerConfig, seed: boolean) {
  // Workers are started with the same arguments and reach this line too, but are not primary and
  // carry on below. With one worker configured, the primary itself carries on and does the
  // serving.
  if (config.workers > 1 && cluster.isPrimary) return serveCluster(config, seed);
  const database = openConfiguredDatabase(config);
  // A failure nobody awaited is logged; it does not take the whole server down with it.
  process.on("unhandledRejection", (reason) => console.error("Unhandled failure:", reason));
  await waitForDatabase(database, config.databaseWaitSeconds);
  let seeded = false;
  // Loaded here: the other commands need none of the server's routes, queue or media store.
  const { buildServer } = await import("./app.js");
  const app = await buildServer({
    config,
    database,
    logger: { level: config.logLevel },
    prepareDatabase: async (db) => {
      // In a cluster the primary has already seeded before forking, so workers skip it. The flag
      // is kept for the message printed further down.
      if (seed && !cluster.isWorker) seeded = await seedIfEmpty(db, config);
    },
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // The exit waits for the app to finish closing, then ends the process even if something else
      // still holds the event loop open.
      app.close().then(() => process.exit(0));
    });
  }
  // Workers stay quiet, because the primary prints the address and the sign-ins once for all of
  // them.
  if (cluster.isWorker) {
    await app.listen({ port: config.port, host: config.host });
    return;
  }
  if (seeded) console.log("Seeded the demo company.");
  await app.listen({ port: config.port, host: config.host });
  // A TCP server gives an object holding the actual port, which differs from the setting when that
  // is 0. Node's type also allows a string or null, for which the configured port is shown.
  const address = app.server.address();
  console.log(listeningLine(config, typeof address === "object" && address ? address.port : config.port));
  await printDemoSignIns(database, config);
}

async function main(argv: string[]): Promise<void> {
  const config = loadConfig();
  // All commands share one option table, so an option that belongs to another command is accepted
  // and ignored. An unknown option makes `parseArgs` throw its own error, which ends with exit
  // code 1 rather than 2.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      "seed-if-empty": { type: "boolean" },
      name: { type: "string" },
      designation: { type: "string" },
      department: { type: "string" },
      email: { type: "string" },
      phone: { type: "string" },
      "employee-id": { type: "string" },
      "password-stdin": { type: "boolean" },
      due: { type: "string" },
      title: { type: "string" },
      type: { type: "string" },
      route: { type: "string" },
      "topic-id": { type: "string" },
      "topic-title": { type: "string" },
      "content-title": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || !command) {
    console.log(usage);
    return;
  }
  switch (command) {
    case "serve":
      return serve(config, values["seed-if-empty"] ?? false);
    case "migrate":
      return withDatabase(config, async () => console.log("Database is at the latest version."));
    case "seed": {
      // Shared by the two callbacks below: the preparation step sets it during the migration, and
      // the command body reads it afterwards to choose its message.
      let seeded = false;
      return withDatabase(
        config,
        async (database) => {
          if (!seeded) {
            console.log("The database already has users; the demo company was not seeded.");
            return;
          }
          console.log("Seeded the demo company.");
          await printDemoSignIns(database, config);
        },
        async (db) => {
          seeded = await seedIfEmpty(db, config);
        },
      );
    }
    case "reset-demo": {
      // Tables are dropped, not emptied, so that the migrations build the schema afresh as well.
      const erased = openConfiguredDatabase(config);
      // This handle is closed before `withDatabase` opens its own, so the erasing and the
      // rebuilding do not overlap.
      await eraseDatabase(erased).finally(() => erased.close());
      // Created first so that listing it cannot fail when it is absent. Only its contents are then
      // removed; the folder itself stays.
      fs.mkdirSync(config.uploadDir, { recursive: true });
      for (const name of fs.readdirSync(config.uploadDir))
        fs.rmSync(path.join(config.uploadDir, name), { recursive: true, force: true });
      return withDatabase(
        config,
        async (database) => {
          console.log("Reset the demo company.");
          await printDemoSignIns(database, config);
        },
        async (db) => {
          await seedIfEmpty(db, config);
        },
      );
    }
    case "add-user":
    case "add-admin": {
      const [username] = args;
      if (!username || !values.name) throw new UsageError(`${command} needs a user name and --name`);
      // 12 random bytes become 16 base64url characters, so a generated password passes the length
      // check below, which in effect applies to typed ones.
      const password = values["password-stdin"]
        ? await readStdinLine()
        : randomBytes(12).toString("base64url");
      if (password.length < 8) throw new UsageError("the password must have at least 8 characters");
      return withDatabase(config, async ({ db }) => {
        // Looked up first so that a taken name is reported as a usage mistake instead of a
        // database error.
        if ((await findUserId(db, username)) !== undefined)
          throw new UsageError(`user ${username} already exists`);
        const id = await addUser(
          db,
          {
            username,
            password,
            name: values.name ?? "",
            designation: values.designation,
            department: values.department,
            email: values.email,
            phone: values.phone,
            employeeId: values["employee-id"],
            role: command === "add-admin" ? "admin" : "learner",
          },
          defaultScryptCost,
          new Date(),
        );
        console.log(`Added ${username} (id ${id}).`);
        // A generated password is shown here, as the caller has no other way to learn it; one read
        // from standard input is not repeated.
        if (!values["password-stdin"]) console.log(`Password: ${password}`);
      });
    }
    case "assign": {
      const [username, topic] = args;
      // A missing or non-numeric id becomes NaN, and "1.5" is no integer, so the next check
      // refuses both.
      const topicId = Number(topic);
      if (!username || !Number.isInteger(topicId))
        throw new UsageError("assign needs a user name and a topic id");
      if (values.due !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(values.due))
        throw new UsageError("--due must be YYYY-MM-DD");
      return withDatabase(config, async ({ db }) => {
        const userId = await findUserId(db, username);
        if (userId === undefined) throw new UsageError(`no user ${username}`);
        // An unknown topic is caught here with a plain message, before anything is assigned.
        const exists = await db
          .selectFrom("topics")
          .select("id")
          .where("id", "=", topicId)
          .executeTakeFirst();
        if (!exists) throw new UsageError(`no topic ${topicId}`);
        await assignTopic(db, userId, topicId, values.due ?? null, new Date());
        console.log(`Assigned topic ${topicId} to ${username}${values.due ? `, due ${values.due}` : ""}.`);
      });
    }
    case "notify": {
      // The body may be left out and is then empty; the header may not.
      const [username, header, body = ""] = args;
      if (!username || !header) throw new UsageError("notify needs a user name and a header");
      return withDatabase(config, async (database) => {
        const userId = await findUserId(database.db, username);
        if (userId === undefined) throw new UsageError(`no user ${username}`);
        const message = commandLineMessage({
          header,
          body,
          title: values.title,
          type: values.type,
          route: values.route,
          topicId: values["topic-id"],
          topicTitle: values["topic-title"],
          contentTitle: values["content-title"],
        });
        // This command only queues phone messages, and the running server sends them. The count is
        // mentioned only when a service account file is configured.
        const { fcmQueued } = await sendPushFrom(database, config, userId, message);
        const phones = config.fcmServiceAccountFile
          ? `; FCM: ${fcmQueued} queued for the server to send`
          : "";
        console.log(`Notified ${username}${phones}.`);
      });
    }
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

// On success nothing forces an exit: `serve` resolves once it is listening, and the open server
// keeps the process alive. Errors thrown inside `withDatabase` arrive here after the database has
// been closed.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`kestova-server: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
