import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import type { Kysely } from "kysely";
import { defaultScryptCost, type ScryptCost } from "./auth.js";
import type { ServerConfig } from "./config.js";
import { consoleApi } from "./console/index.js";
import type { AppContext } from "./context.js";
import { type DatabaseHandle, openConfiguredDatabase } from "./db/connect.js";
import { migrateToLatest } from "./db/migrations.js";
import type { Database } from "./db/schema.js";
import { startVideoWorker } from "./domain/video/processVideo.js";
import { errorHandler } from "./errors.js";
import { openJobQueue } from "./infra/jobs/index.js";
import { importDemoMedia } from "./infra/media/demoMedia.js";
import { openMediaStore } from "./infra/media/index.js";
import { linkKey, MediaLinks } from "./infra/media/signedLinks.js";
import { requireLearner } from "./learner.js";
import { requestId, requestLog } from "./requestLog.js";
import { bookmarkRoutes } from "./routes/bookmarks.js";
import { catalogueRoutes } from "./routes/catalogue.js";
import { fileRoutes, notFoundHandler } from "./routes/files.js";
import { healthRoutes } from "./routes/health.js";
import { helpRoutes } from "./routes/help.js";
import { inboxRoutes } from "./routes/inbox.js";
import { mediaRoutes } from "./routes/media.js";
import { progressRoutes } from "./routes/progress.js";
import { pushRoutes } from "./routes/push.js";
import { quizRoutes } from "./routes/quiz.js";
import { saveRoutes } from "./routes/saves.js";
import { type SignInLimits, signInRoutes } from "./routes/signIn.js";
import { signOutRoutes } from "./routes/signOut.js";
import { topicContentRoutes } from "./routes/topicContents.js";
import { uploadRoutes } from "./routes/upload.js";
import { openBus } from "./services/bus.js";
import { HashPool } from "./services/hashPool.js";
import { idempotentRoutes } from "./services/idempotency.js";
import { startPushSending } from "./services/push.js";
import { checkWritableFolder, isUnwritableSqlite, unwritableDatabase } from "./startupChecks.js";
import {
  badRequestAnswer,
  compressAnswers,
  privateAnswers,
  securityHeaders,
  trustedProxies,
} from "./transport.js";

export interface BuildOptions {
  config: ServerConfig;
  /** Opened from `config` when absent. Closed with the server either way. */
  database?: DatabaseHandle;
  /** Password hashing cost for passwords set through this server (tests lower it). */
  scryptCost?: ScryptCost;
  /** The clock every date and period is computed from. */
  clock?: () => Date;
  signInLimits?: Partial<SignInLimits>;
  /** Where sign-ins hash passwords; one of `config.hashThreads` threads is made (and closed) when absent. */
  hashPool?: HashPool;
  logger?: FastifyServerOptions["logger"];
  /** How often idle job workers look for work (tests shorten it). */
  jobPollMs?: number;
  /** Runs after the migrations, under the same start-up lock (the demo seed of a new database). */
  prepareDatabase?: (db: Kysely<Database>) => Promise<void>;
  /** How often the sessions of open push streams are checked (tests shorten it). */
  pushSessionCheckMs?: number;
}

export interface KestovaServer extends FastifyInstance {
  kestova: AppContext;
}

export const maxBodyBytes = 1024 * 1024;

/** The reference learning server, with its database migrated to the latest version. */
export async function buildServer(options: BuildOptions): Promise<KestovaServer> {
  const { config } = options;
  const database = options.database ?? openConfiguredDatabase(config);
  checkWritableFolder(config.uploadDir, "upload folder");
  try {
    await migrateToLatest(database, options.prepareDatabase);
  } catch (error) {
    if (database.file && isUnwritableSqlite(error)) throw unwritableDatabase(database.file, error);
    throw error;
  }
  const bus = await openBus(database);
  const jobs = await openJobQueue(database);
  const now = options.clock ?? (() => new Date());
  const store = await openMediaStore(config);
  await importDemoMedia(store, config.mediaDir);
  const links = new MediaLinks(
    await linkKey(database.db, config.mediaSigningKey),
    config.mediaLinkHours,
    now,
  );
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    config,
    scryptCost: options.scryptCost ?? defaultScryptCost,
    now,
    bus,
    jobs,
    media: { store, links },
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, written by requestLog; the ids come from requestId.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: maxBodyBytes,
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors: (error, request, reply) => badRequestAnswer(error, request, reply),
    // Refuse wrongly typed values instead of coercing them, and keep bodies as they were sent.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  app.decorate("kestova", ctx);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(ctx));
  const hashPool =
    options.hashPool ?? new HashPool({ threads: config.hashThreads, maxWaiting: 2 * config.hashThreads });
  app.addHook("onClose", async () => {
    if (!options.hashPool) await hashPool.close();
    await jobs.close();
    await bus.close();
    await database.close();
  });

  await startPushSending(ctx, options.jobPollMs);

  requestLog(app);
  securityHeaders(app, config);
  privateAnswers(app);
  compressAnswers(app, config);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ["GET", "HEAD", "POST"],
      allowedHeaders: ["Content-Type", "Authorization", "Idempotency-Key"],
      // The app waits as long as a busy server asks before it sends a save again.
      exposedHeaders: ["Retry-After", "Idempotent-Replayed"],
    });
  }

  const uploadsWritable = async () => checkWritableFolder(config.uploadDir, "upload folder");
  await app.register(
    healthRoutes({
      database,
      stores: [
        { name: "uploads", writable: uploadsWritable },
        { name: "media", writable: () => store.writable() },
      ],
    }),
  );
  await app.register(signInRoutes(ctx, { limits: options.signInLimits, hashPool }), { prefix: "/API" });
  await app.register(signOutRoutes(ctx), { prefix: "/API" });
  await app.register(pushRoutes(ctx, { sessionCheckMs: options.pushSessionCheckMs }), { prefix: "/API" });
  await app.register(
    async (learning) => {
      requireLearner(learning, ctx);
      idempotentRoutes(learning, ctx);
      for (const routes of [
        catalogueRoutes,
        topicContentRoutes,
        saveRoutes,
        quizRoutes,
        bookmarkRoutes,
        progressRoutes,
        inboxRoutes,
        helpRoutes,
      ]) {
        await learning.register(routes(ctx));
      }
    },
    { prefix: "/API/LMSInfoDetails" },
  );
  await app.register(consoleApi(ctx, { hashPool, signInLimits: options.signInLimits }), {
    prefix: "/API/Console",
  });
  await app.register(uploadRoutes(ctx), { prefix: "/LMSImageInfo" });
  if (config.videoWorkers > 0) await startVideoWorker(ctx, config.videoWorkers);
  await app.register(mediaRoutes(ctx));
  await app.register(fileRoutes(ctx));
  return app as unknown as KestovaServer;
}
