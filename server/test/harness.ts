import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll } from "vitest";
import { buildServer, type KestovaServer } from "../src/app.js";
import type { ScryptCost } from "../src/auth.js";
import { loadConfig, type ServerConfig } from "../src/config.js";
import { type DatabaseHandle, openDatabase } from "../src/db/connect.js";
import type { SignInLimits } from "../src/routes/signIn.js";
import type { HashPool } from "../src/services/hashPool.js";
import { type Fixture, seedFixture } from "./fixture.js";

/** Cheap enough for a fast suite; the production cost is checked on its own. */
export const testScryptCost: ScryptCost = { log2N: 10, r: 8, p: 1 };

/** SQLite in memory, or on PostgreSQL (when DATABASE_URL is set) a fresh schema, dropped by globalSetup. */
async function testDatabase(applicationName?: string): Promise<DatabaseHandle> {
  const url = process.env.DATABASE_URL;
  if (!url) return openDatabase({ sqliteFile: ":memory:" });
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return openDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 5, applicationName });
}

export interface TestServer {
  app: KestovaServer;
  fx: Fixture;
  config: ServerConfig;
  /** The server's clock; tests move it. */
  clock: { now: Date };
  signIn(username: string, password?: string): Promise<string>;
  post(endpoint: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** The database the server works in. */
  database: DatabaseHandle;
}

export const fixedNow = new Date("2025-03-15T10:00:00.000Z");

/** The signed address of a stored media path ("media/videos/v01.mp4") for a learner. */
export function signedMedia(server: TestServer | KestovaServer, mediaPath: string, learner = 1): string {
  const app = "app" in server ? server.app : server;
  return app.kestova.media.links.link("", learner, mediaPath);
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export interface TestServerOptions {
  env?: Record<string, string>;
  signInLimits?: Partial<SignInLimits>;
  hashPool?: HashPool;
  seed?: boolean;
  /** A SQLite file instead of the suite's database (tests of what files do). */
  sqliteFile?: string;
  /** On PostgreSQL, the name the server's connections give (to find them in pg_stat_activity). */
  pgApplicationName?: string;
  pushSessionCheckMs?: number;
  /** Receives the server's log lines (at "info"); the server logs nothing without it. */
  logStream?: { write(line: string): void };
}

type Cleanup = () => Promise<void>;

/** A server for one test, closed after it (or, with `keep`, whenever the caller says). */
export async function startServer(
  options: TestServerOptions = {},
  keep: (cleanup: Cleanup) => void = (cleanup) => cleanups.push(cleanup),
): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-test-"));
  const config = loadConfig({
    APP_DIST: path.join(tmp, "dist"),
    UPLOAD_DIR: path.join(tmp, "uploads"),
    MEDIA_DIR: path.join(tmp, "media"),
    MEDIA_STORE_DIR: path.join(tmp, "media-store"),
    VIDEO_UPLOAD_DIR: path.join(tmp, "video-uploads"),
    // The address the suite's injected requests name in their Host header.
    PUBLIC_URL: "http://localhost:80",
    // Fixed, so that signed media links in answers are the same at every run.
    MEDIA_SIGNING_KEY: "test-media-links",
    // Tests of video processing start a worker; others need none.
    VIDEO_WORKERS: "0",
    ...options.env,
  });
  const clock = { now: new Date(fixedNow) };
  const handle = options.sqliteFile
    ? openDatabase({ sqliteFile: options.sqliteFile })
    : await testDatabase(options.pgApplicationName);
  const app = await buildServer({
    config,
    database: handle,
    scryptCost: testScryptCost,
    clock: () => new Date(clock.now),
    // Refusals are sent at once here; the delay is measured by the sign-in flood benchmark.
    signInLimits: { refusalDelayMs: 0, ...options.signInLimits },
    hashPool: options.hashPool,
    // Queued work (phone pushes) is taken up at once rather than at the next second's look.
    jobPollMs: 50,
    pushSessionCheckMs: options.pushSessionCheckMs,
    logger: options.logStream ? { level: "info", stream: options.logStream } : false,
  });
  keep(async () => {
    await app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  const fx = options.seed === false ? ({} as Fixture) : await seedFixture(app.kestova, clock.now);

  const post = (endpoint: string, body: unknown, token?: string) =>
    app.inject({
      method: "POST",
      url: endpoint.startsWith("/") ? endpoint : `/API/LMSInfoDetails/${endpoint}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });

  return {
    app,
    fx,
    database: handle,
    config,
    clock,
    post,
    async signIn(username, password = "secret-pass") {
      const res = await post("/API/UserLogin/Login", {
        username,
        password,
        version_name: "1.0.1",
        device_token: "",
        imei: "",
      });
      const token = res.json().session_token;
      if (typeof token !== "string" || token === "") throw new Error(`sign-in failed: ${res.body}`);
      return token;
    },
  };
}

/**
 * One server for the cases of a describe block that change nothing, started before the first and closed
 * after the last: on PostgreSQL a server costs a schema, its migrations and the fixture. Its tests get it
 * from the returned function.
 */
export function sharedServer(options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  let close: Cleanup | undefined;
  beforeAll(async () => {
    server = await startServer(options, (cleanup) => {
      close = cleanup;
    });
  });
  afterAll(async () => {
    await close?.();
  });
  return () => {
    if (!server) throw new Error("The shared server did not start");
    return server;
  };
}

/**
 * A second server process on the same PostgreSQL schema as `s` (its own pool, caches and bus
 * connection), as a deployment with several instances has.
 */
export async function startPeer(s: TestServer): Promise<KestovaServer> {
  const url = process.env.DATABASE_URL;
  if (!url || s.database.dialect !== "postgres") throw new Error("a peer needs PostgreSQL");
  const app = await buildServer({
    config: s.config,
    database: openDatabase({ databaseUrl: url, pgSchema: s.database.schema, poolSize: 3 }),
    scryptCost: testScryptCost,
    clock: () => new Date(s.clock.now),
  });
  cleanups.push(() => app.close());
  return app;
}

/**
 * A second server process on the same database as the first, with caches and a bus of its own: on
 * PostgreSQL the suite's schema, on SQLite a file the two share.
 */
export async function twoInstances(
  database: "sqlite" | "postgres",
): Promise<{ s: TestServer; peer: KestovaServer }> {
  if (database === "postgres") {
    const s = await startServer();
    return { s, peer: await startPeer(s) };
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kestova-peers-")), "shared.sqlite");
  const s = await startServer({ sqliteFile: file });
  const peer = (await startServer({ sqliteFile: file, seed: false })).app;
  return { s, peer };
}

/** The databases `twoInstances` runs on here: PostgreSQL only when the suite has one. */
export const twoInstancesDatabases: ["SQLite" | "PostgreSQL", "sqlite" | "postgres"][] = [
  ["SQLite", "sqlite"],
  ...(process.env.DATABASE_URL ? [["PostgreSQL", "postgres"] as ["PostgreSQL", "postgres"]] : []),
];

export interface WatchSave {
  position?: string;
  completed?: boolean;
  like?: boolean;
  /** The learner's own clock at the save, "yyyy-MM-dd HH:mm:ss"; the fixed test time by default. */
  at?: string;
}

/** The player's content-details save for `contentId` of `topicId`. */
export function watchBody(uid: number, topicId: number, contentId: number, save: WatchSave = {}) {
  return {
    user_id: String(uid),
    topic_id: topicId,
    topic_name: "",
    content_id: contentId,
    like_flag: save.like ?? false,
    share_count: 0,
    no_of_comment: 0,
    content_length: "00:02:00",
    content_watch_length: save.position ?? (save.completed ? "00:02:00" : "00:00:30"),
    content_watch_start_date: save.at ?? "2025-03-15 10:00:00",
    content_watch_end_date: "",
    content_watch_completed: save.completed ?? false,
    content_last_view_date_time: "2025-03-15 10:00:00",
    WatchStartTime: "00:00:00",
    WatchEndTime: "00:00:00",
    WatchedDuration: "00:00:00",
    Timestamp: save.at ?? "2025-03-15 10:00:00",
    DeviceType: "Android",
    Operating_System: "Android",
    Location: "",
    PlaybackSpeed: "1.0",
    Watch_Percentage: save.completed ? 100 : 25,
    QuizAttemptsNo: 0,
    QuizScores: 0,
    CompletionStatus: save.completed ?? false,
    comment_list: [],
  };
}

/**
 * A play save at the start of a content, stamped ten minutes before the fixed test time: later saves at
 * the test time may then claim any position of a short content, as a learner who watched it would.
 */
export async function startedWatching(
  s: TestServer,
  token: string,
  uid: number,
  topicId: number,
  contentId: number,
) {
  await fillWatchBudget(s, uid);
  const res = await s.post(
    "TopicContentDetailsSave",
    watchBody(uid, topicId, contentId, { position: "00:00:00", at: "2025-03-15 09:50:00" }),
    token,
  );
  if (res.statusCode !== 200) throw new Error(`play save failed: ${res.body}`);
}

/** Gives the learner a full watch budget, as one who has been signed in (and watching) for hours has. */
export async function fillWatchBudget(s: TestServer, uid: number) {
  const values = {
    user_id: uid,
    balance_seconds: s.config.watchBudgetHours * 3600,
    believed_at: s.clock.now.toISOString(),
  };
  await s.app.kestova.db
    .insertInto("watch_budgets")
    .values(values)
    .onConflict((oc) => oc.column("user_id").doUpdateSet(values))
    .execute();
}

/** Plays a content to its end, as the server believes it: its quiz may then be answered. */
export async function watchedToEnd(
  s: TestServer,
  token: string,
  uid: number,
  topicId: number,
  contentId: number,
) {
  await startedWatching(s, token, uid, topicId, contentId);
  const res = await s.post(
    "TopicContentDetailsSave",
    watchBody(uid, topicId, contentId, { completed: true }),
    token,
  );
  if (res.statusCode !== 200) throw new Error(`completion save failed: ${res.body}`);
}
