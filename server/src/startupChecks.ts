import fs from "node:fs";
import path from "node:path";

/** A start-up refusal that names what the server cannot use. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

const errorCode = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? "");

/** Creates `dir` when missing and writes and removes a file in it, or says which folder is not writable. */
export function checkWritableFolder(dir: string, what: string) {
  const probe = path.join(dir, `.kestova-write-probe-${process.pid}-${Math.random().toString(36).slice(2)}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, "");
    fs.rmSync(probe);
  } catch (error) {
    throw new StartupError(`Cannot write to the ${what} ${dir} (${errorCode(error) || String(error)})`);
  }
}

/** SQLite's refusals of a file it cannot write. */
export function isUnwritableSqlite(error: unknown): boolean {
  const code = errorCode(error);
  return code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM";
}

export function unwritableDatabase(file: string, error: unknown): StartupError {
  return new StartupError(`Cannot write to the database file ${file} (${errorCode(error) || String(error)})`);
}
