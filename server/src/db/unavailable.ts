import { isBusy } from "./patientSqlite.js";

/** Network failures of a connection to PostgreSQL: the database restarted, or is not reachable. */
const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);

/**
 * PostgreSQL's SQLSTATEs of a database that cannot serve now: connection exceptions (class 08), too many
 * connections, a shutdown or start-up in progress, and a statement cancelled by its timeout.
 */
function isUnavailableState(code: string): boolean {
  return /^08[0-9A-Z]{3}$/.test(code) || ["53300", "57P01", "57P02", "57P03", "57014"].includes(code);
}

/** What pg says of a connection that ended or could not be had in time; these carry no code. */
const lostConnection = /Connection terminated|not queryable|timeout exceeded when trying to connect/i;

/**
 * Whether `error` says the database cannot serve this request now, though it may a moment later: another
 * process holds SQLite's write lock, or PostgreSQL is restarting or out of reach. Such requests are
 * answered 503, and the client tries again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isBusy(error)) return true;
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (networkCodes.has(code) || isUnavailableState(code))) return true;
  return typeof message === "string" && lostConnection.test(message);
}
