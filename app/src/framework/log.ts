// The single place the app prints. Never pass passwords or tokens.
//
// Lines have a level. `log(line)` writes the app's debug console lines: printed while developing and in
// tests, silent in a production build unless a setting turns them on: the build setting VITE_LOG_LEVEL, or
// on a running app the localStorage entry "kestova.logLevel" (read at start; it wins over the build's).
// Either names the lowest level printed: "debug", "info", "warn" or "error".

export type LogLevel = "debug" | "info" | "warn" | "error";

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const PRINT: Record<LogLevel, (line: string) => void> = {
  debug: (line) => console.log(line),
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

export interface LogSettings {
  readonly PROD?: boolean;
  readonly VITE_LOG_LEVEL?: string;
}

export const LOG_LEVEL_KEY = "kestova.logLevel";

/**
 * The lowest level printed: the stored switch, else the build setting, when either names a level; else
 * everything in development and warnings up in production.
 */
export function logLevelFor(env: LogSettings, stored?: string | null): LogLevel {
  for (const wanted of [stored, env.VITE_LOG_LEVEL]) {
    const level = wanted?.trim().toLowerCase();
    if (level !== undefined && Object.hasOwn(RANK, level)) return level as LogLevel;
  }
  return env.PROD ? "warn" : "debug";
}

function storedLevel(): string | null {
  try {
    return globalThis.localStorage?.getItem(LOG_LEVEL_KEY) ?? null;
  } catch {
    return null; // storage refused (a private window): the build's level holds
  }
}

let threshold: LogLevel = logLevelFor(import.meta.env ?? {}, storedLevel());

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function logLevel(): LogLevel {
  return threshold;
}

function write(level: LogLevel, line: string): void {
  if (RANK[level] >= RANK[threshold]) PRINT[level](line);
}

export const logger = {
  debug: (line: string) => write("debug", line),
  info: (line: string) => write("info", line),
  warn: (line: string) => write("warn", line),
  error: (line: string) => write("error", line),
};

/** A debug console line (tests spy on it). */
export function log(line: string): void {
  write("debug", line);
}
