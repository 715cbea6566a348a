import path from "node:path";
import { fileURLToPath } from "node:url";
import type { S3Settings } from "./infra/media/s3Store.js";

/** The server folder, so that default paths do not depend on the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerConfig {
  port: number;
  host: string;
  /** PostgreSQL when set; SQLite at `sqliteFile` otherwise. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  appDist: string;
  /** The built company console, served at /console/. */
  consoleDist: string;
  uploadDir: string;
  /** The demo media, put into the media store at start. */
  mediaDir: string;
  /** The local media store's folder (when no S3 bucket is set). */
  mediaStoreDir: string;
  /** An S3-compatible bucket for the media instead of the local folder. */
  mediaS3: S3Settings | undefined;
  /** Key of the signed media links; without it one is made and kept in the database. */
  mediaSigningKey: string | undefined;
  /** How long a signed media link works, in hours. */
  mediaLinkHours: number;
  /** Largest video upload, in bytes. */
  videoUploadMaxBytes: number;
  /** Where resumable uploads are kept while they arrive. */
  videoUploadDir: string;
  ffmpegPath: string;
  /** Videos processed at once by each server process (0: this process processes none). */
  videoWorkers: number;
  /** Seconds before a failed processing is tried again (doubled for the second retry). */
  videoRetrySeconds: number;
  ffprobePath: string;
  corsOrigins: string[];
  dueSoonDays: number;
  /**
   * Base of the absolute links in answers (never the request's Host header, which any client can set).
   * Without PUBLIC_URL it is this machine's own address on PORT, good for a browser on the same machine.
   */
  publicUrl: string;
  /** How many learners a leaderboard lists. */
  leaderboardSize: number;
  /** Server processes sharing the port (Node cluster); 1 serves from this process alone. */
  workers: number;
  /** The demo learner's password when the demo company is seeded: demo data, not a secret. */
  demoPassword: string;
  /**
   * The proxies whose X-Forwarded-For names the client address: a comma list of addresses and CIDR ranges,
   * or a number of hops. Unset: the connection's own address is the client's.
   */
  trustProxy: string | number | undefined;
  /** Threads that hash passwords at once (each scrypt holds 128 MiB while it runs). */
  hashThreads: number;
  /** JSON answers at least this long are compressed for clients that accept it. */
  compressMinBytes: number;
  /** A session not used for this many days is ended. */
  sessionIdleDays: number;
  /** The bearer token of the administrators' endpoints; without it those endpoints are off. */
  adminToken: string | undefined;
  /** A service account JSON file: pushes also go to the learners' phones through FCM when set. */
  fcmServiceAccountFile: string | undefined;
  /** Base address of the FCM HTTP v1 API (tests point it at a local fake). */
  fcmApiBase: string;
  /** The most playback a learner's watch budget holds, in hours (what a long silence can buy). */
  watchBudgetHours: number;
  /**
   * The key sign-in device tokens are signed with (32 bytes or more, base64 or text). Unset: a key the
   * server makes once and keeps in its database.
   */
  signInDeviceKey: string | undefined;
  /** The least important log lines written ("info": one line per request). */
  logLevel: LogLevel;
  /** How long start-up waits for a database that does not answer before it gives up. */
  databaseWaitSeconds: number;
  /** PostgreSQL: how long getting a connection may take, and one statement may run. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL connections each server process may hold. */
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
}

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

/** A setting the server cannot start with; the message names the setting. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingError";
  }
}

function integer(value: string | undefined, fallback: number, name: string, max = Number.MAX_SAFE_INTEGER) {
  if (value === undefined || value.trim() === "") return fallback;
  const parsed = Number(value);
  if (!/^\s*[0-9]+\s*$/.test(value) || !Number.isSafeInteger(parsed))
    throw new SettingError(`${name} must be a whole number, got "${value}"`);
  if (parsed > max) throw new SettingError(`${name} must be at most ${max}, got "${value}"`);
  return parsed;
}

/** An absolute address with one of `protocols`; `shown` is what the message may repeat of it. */
function address(value: string, name: string, protocols: string[], shown = value): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an address such as ${protocols[0]}//host, got "${shown}"`);
  }
  if (!protocols.includes(url.protocol) || url.hostname === "")
    throw new SettingError(
      `${name} must be a ${protocols.map((p) => `${p}//`).join(" or ")} address, got "${shown}"`,
    );
  return url;
}

/** The PostgreSQL address, checked; the password never appears in a message. */
function databaseUrl(value: string | undefined): string | undefined {
  const url = optional(value);
  if (url === undefined) return undefined;
  address(
    url,
    "DATABASE_URL",
    ["postgres:", "postgresql:"],
    url.replace(/\/\/([^:/@]*):[^@]*@/, "//$1:***@"),
  );
  return url;
}

function publicUrl(value: string | undefined): string | undefined {
  const url = optional(value);
  if (url === undefined) return undefined;
  address(url, "PUBLIC_URL", ["https:", "http:"]);
  return url.replace(/\/+$/, "");
}

function logLevel(value: string | undefined): LogLevel {
  const level = optional(value)?.toLowerCase() ?? "info";
  if (!(logLevels as readonly string[]).includes(level))
    throw new SettingError(`LOG_LEVEL must be one of ${logLevels.join(", ")}, got "${value}"`);
  return level as LogLevel;
}

function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function longSecret(value: string | undefined, name: string): string | undefined {
  const secret = optional(value);
  if (secret !== undefined && secret.length < 32)
    throw new SettingError(`${name} must be at least 32 characters`);
  return secret;
}

function proxySetting(value: string | undefined): string | number | undefined {
  const trimmed = optional(value);
  if (trimmed === undefined) return undefined;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : trimmed;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = optional(env.MEDIA_S3_BUCKET);
  if (!bucket) return undefined;
  return {
    bucket,
    endpoint: optional(env.MEDIA_S3_ENDPOINT),
    region: optional(env.MEDIA_S3_REGION) ?? "us-east-1",
    accessKeyId: optional(env.MEDIA_S3_ACCESS_KEY_ID),
    secretAccessKey: optional(env.MEDIA_S3_SECRET_ACCESS_KEY),
  };
}

/** The address a browser on this machine reaches the server at. */
function localAddress(host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** The settings from the environment, each checked: a wrong one stops the start with its name. */
/**
 * Connections per process when the setting is absent: 10, or fewer with many workers, so that all of them
 * together stay at 40. PostgreSQL allows 100 by default, and each process also holds a connection for the
 * message bus and a few for the job queue: eight workers of 10 filled the database's limit (102 of 100,
 * other clients refused), while the database kept fewer than two of them busy on average.
 */
export function defaultPoolSize(workers: number): number {
  return Math.min(10, Math.max(2, Math.ceil(40 / Math.max(1, workers))));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = integer(env.PORT, 7182, "PORT", 65_535);
  return {
    port,
    // Local only unless asked: the demo company's passwords are published in the README.
    host: optional(env.HOST) ?? "127.0.0.1",
    databaseUrl: databaseUrl(env.DATABASE_URL),
    sqliteFile: optional(env.SQLITE_FILE) ?? path.join(serverRoot, "data", "kestova.sqlite"),
    appDist: path.resolve(serverRoot, optional(env.APP_DIST) ?? "../app/dist"),
    consoleDist: path.resolve(serverRoot, optional(env.CONSOLE_DIST) ?? "../console/dist"),
    uploadDir: path.resolve(serverRoot, optional(env.UPLOAD_DIR) ?? "data/uploads"),
    mediaDir: path.resolve(serverRoot, optional(env.MEDIA_DIR) ?? "demo/media"),
    mediaStoreDir: path.resolve(serverRoot, optional(env.MEDIA_STORE_DIR) ?? "data/media"),
    mediaS3: s3Settings(env),
    mediaSigningKey: optional(env.MEDIA_SIGNING_KEY),
    mediaLinkHours: Math.max(1, integer(env.MEDIA_LINK_HOURS, 12, "MEDIA_LINK_HOURS")),
    videoUploadMaxBytes:
      Math.max(1, integer(env.VIDEO_UPLOAD_MAX_MB, 2048, "VIDEO_UPLOAD_MAX_MB")) * 1024 * 1024,
    videoUploadDir: path.resolve(serverRoot, optional(env.VIDEO_UPLOAD_DIR) ?? "data/video-uploads"),
    ffmpegPath: optional(env.FFMPEG_PATH) ?? "ffmpeg",
    videoWorkers: integer(env.VIDEO_WORKERS, 1, "VIDEO_WORKERS"),
    videoRetrySeconds: integer(env.VIDEO_RETRY_SECONDS, 30, "VIDEO_RETRY_SECONDS"),
    ffprobePath: optional(env.FFPROBE_PATH) ?? "ffprobe",
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    dueSoonDays: integer(env.DUE_SOON_DAYS, 7, "DUE_SOON_DAYS"),
    publicUrl: publicUrl(env.PUBLIC_URL) ?? localAddress(optional(env.HOST) ?? "127.0.0.1", port),
    leaderboardSize: integer(env.LEADERBOARD_SIZE, 50, "LEADERBOARD_SIZE"),
    workers: Math.max(1, integer(env.WORKERS, 1, "WORKERS")),
    demoPassword: optional(env.DEMO_PASSWORD) ?? "kestova-demo",
    trustProxy: proxySetting(env.TRUST_PROXY),
    hashThreads: Math.max(1, integer(env.HASH_THREADS, 2, "HASH_THREADS")),
    compressMinBytes: integer(env.COMPRESS_MIN_BYTES, 1024, "COMPRESS_MIN_BYTES"),
    sessionIdleDays: Math.max(1, integer(env.SESSION_IDLE_DAYS, 30, "SESSION_IDLE_DAYS")),
    adminToken: optional(env.ADMIN_TOKEN),
    fcmServiceAccountFile: optional(env.FCM_SERVICE_ACCOUNT_FILE),
    fcmApiBase: (optional(env.FCM_API_BASE) ?? "https://fcm.googleapis.com").replace(/\/+$/, ""),
    watchBudgetHours: Math.max(1, integer(env.WATCH_BUDGET_HOURS, 4, "WATCH_BUDGET_HOURS")),
    signInDeviceKey: longSecret(env.SIGN_IN_DEVICE_KEY, "SIGN_IN_DEVICE_KEY"),
    logLevel: logLevel(env.LOG_LEVEL),
    databaseWaitSeconds: integer(env.DATABASE_WAIT_SECONDS, 30, "DATABASE_WAIT_SECONDS"),
    databasePoolSize: Math.max(
      1,
      integer(
        env.DATABASE_POOL_SIZE,
        defaultPoolSize(integer(env.WORKERS, 1, "WORKERS")),
        "DATABASE_POOL_SIZE",
      ),
    ),
    databaseConnectTimeoutMs: Math.max(
      1,
      integer(env.DATABASE_CONNECT_TIMEOUT_MS, 5_000, "DATABASE_CONNECT_TIMEOUT_MS"),
    ),
    databaseStatementTimeoutMs: integer(
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      15_000,
      "DATABASE_STATEMENT_TIMEOUT_MS",
    ),
  };
}
