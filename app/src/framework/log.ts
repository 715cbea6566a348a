// The single place the app prints. Never pass passwords or tokens.
//
// Lines have a level. `log(line)` writes the app's debug console lines: printed while developing and in
// tests, silent in a production build unless the build setting VITE_LOG_LEVEL turns them on
// ("debug"; "info", "warn" and "error" keep only those levels and above).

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

/** The lowest level printed: the setting when it names a level, else everything in development, warnings up in production. */
export function logLevelFor(env: LogSettings): LogLevel {
  const wanted = env.VITE_LOG_LEVEL?.trim().toLowerCase();
  if (wanted !== undefined && wanted in RANK) return wanted as LogLevel;
  return env.PROD ? "warn" : "debug";
}

let threshold: LogLevel = logLevelFor(import.meta.env ?? {});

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
