import { log } from "../framework";

let restoring: Promise<void> = Promise.resolve();

/**
 * Starts handing the remembered session to the server clients. It runs beside the first frames instead of
 * before them: no request leaves before the splash has decided, and the splash waits for it.
 */
export function beginSessionRestore(restore: () => Promise<void>): void {
  restoring = restore().catch((error: unknown) => log(`❌ Error restoring the session: ${String(error)}`));
}

/** Settles once the session restore begun at start-up has finished (at once when none was begun). */
export function sessionRestored(): Promise<void> {
  return restoring;
}
