import type SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

export interface LockWait {
  /** How long a statement may wait for another process's write lock in all. */
  maxWaitMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

// The timer's shortest step, always: while a statement waits here, every other write of its process waits
// behind it, and the lock passes from process to process only as fast as the waiting ones look again. Steps
// growing to 4 ms left the file idle between holders (gaps of 1-2 ms between commits at 4 processes), so
// saves ran 10-35 % slower; a failed try costs microseconds.
export const defaultLockWait: LockWait = { maxWaitMs: 15_000, firstDelayMs: 1, maxDelayMs: 1 };

/** SQLite's answer while another connection holds the write lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_"));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` (a synchronous statement) and, while another process holds the write lock, tries it
 * again on a timer: SQLite's own busy wait is a short, synchronous one, and a longer one would block the
 * event loop.
 */
async function patiently<T>(attempt: () => T, wait: LockWait): Promise<T> {
  const deadline = Date.now() + wait.maxWaitMs;
  let delay = wait.firstDelayMs;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() + delay > deadline) throw error;
      await sleep(delay);
      delay = Math.min(delay * 2, wait.maxDelayMs);
    }
  }
}

/**
 * Prepared statements of one connection, kept by their text: the server runs the same few dozen
 * statements all the time (better-sqlite3 statements may be reused once a call has returned).
 */
class Statements {
  private readonly cache = new Map<string, SQLite.Statement>();

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly limit = 500,
  ) {}

  prepare(text: string): SQLite.Statement {
    let statement = this.cache.get(text);
    if (!statement) {
      if (this.cache.size >= this.limit) this.cache.clear();
      statement = this.sqlite.prepare(text);
      this.cache.set(text, statement);
    }
    return statement;
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }
}

type Execute = (query: CompiledQuery) => QueryResult<unknown>;
type Work<T> = (execute: Execute) => T;
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}
/** The most works one commit serves, so that the write lock is never held long. */
const maxBatch = 64;

/** First come, first served: one holder at a time. */
class WriteLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async acquire(): Promise<() => void> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    };
  }
}

export interface SqliteConnections {
  /** Every write, and every statement of a transaction. */
  writer: SQLite.Database;
  /**
   * Reads outside transactions, on a file in WAL mode: they see the last commit and never wait for a
   * write, of this process or another. Without it (a database in memory) reads take the writer's turn.
   */
  reader?: SQLite.Database;
}

/**
 * The server's SQLite driver. better-sqlite3 runs every statement synchronously, so a statement costs no
 * turn of the event loop; what has to wait is only the write lock:
 * - reads go to their own connection and never wait;
 * - a write outside a transaction waits for this process's open transaction, if any, and for another
 *   process's write lock on a timer (up to `wait.maxWaitMs`, then SQLITE_BUSY, answered 503);
 * - a transaction holds this process's write turn from BEGIN IMMEDIATE to COMMIT or ROLLBACK (IMMEDIATE:
 *   with several processes on one file, a transaction that read first and then writes could otherwise
 *   fail instead of waiting for the other writer). Inside it only BEGIN and COMMIT are tried again: there
 *   SQLite may have rolled back a refused statement's transaction, and the caller has to see that.
 */
class ServerSqliteDriver implements Driver {
  private readonly writer: Statements;
  private readonly reader: Statements | undefined;
  private readonly lock = new WriteLock();
  /** Works waiting for `transactNow`'s next commit. */
  private readonly queued: Queued[] = [];
  private flushing = false;
  /** Whether a statement text only reads, as the reader's prepared statement says. */
  private readonly readsOnly = new Map<string, boolean>();

  constructor(
    connections: SqliteConnections,
    private readonly wait: LockWait,
  ) {
    this.writer = new Statements(connections.writer);
    this.reader = connections.reader ? new Statements(connections.reader) : undefined;
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ServerSqliteConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection) {
    const session = connection as ServerSqliteConnection;
    const release = await this.lock.acquire();
    try {
      await patiently(() => this.writer.sqlite.exec("begin immediate"), this.wait);
    } catch (error) {
      release();
      throw error;
    }
    session.transaction = release;
  }

  async commitTransaction(connection: DatabaseConnection) {
    const session = connection as ServerSqliteConnection;
    try {
      await patiently(() => this.writer.sqlite.exec("commit"), this.wait);
    } catch (error) {
      this.endTransaction(session);
      throw error;
    }
    this.endTransaction(session);
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    this.endTransaction(connection as ServerSqliteConnection);
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection) {
    // A transaction left open by its caller would hold the write turn for good.
    if ((connection as ServerSqliteConnection).transaction)
      this.endTransaction(connection as ServerSqliteConnection);
  }

  async destroy() {
    this.reader?.sqlite.close();
    this.writer.sqlite.close();
  }

  /** Rolls back what is still open (a refused COMMIT, a ROLLBACK) and gives the write turn back. */
  private endTransaction(session: ServerSqliteConnection) {
    const release = session.transaction;
    session.transaction = undefined;
    try {
      if (this.writer.sqlite.inTransaction) this.writer.sqlite.exec("rollback");
    } finally {
      release?.();
    }
  }

  /**
   * Runs `work` in a transaction with no turn of the event loop between its BEGIN and its COMMIT: the
   * file's write lock is held only while the statements run. Works that arrive while the lock is taken
   * (by another process, or by this one's open transaction) wait in a queue and then commit together,
   * each in a savepoint of its own: one that fails leaves the others, and one commit serves them all.
   * While another process holds the lock the attempt is tried again on a timer, so `work` must not keep
   * state of its own across calls. A work's outcome is given only once its COMMIT is done.
   */
  transactNow<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ work, resolve, reject } as Queued);
      if (!this.flushing) void this.flush();
    });
  }

  private async flush() {
    this.flushing = true;
    try {
      while (this.queued.length > 0) {
        const release = await this.lock.acquire();
        let batch: Queued[] = [];
        try {
          const outcomes = await patiently(() => {
            batch = this.queued.slice(0, maxBatch);
            return this.commitTogether(batch);
          }, this.wait);
          this.queued.splice(0, batch.length);
          batch.forEach((queued, i) => {
            const outcome = outcomes[i];
            if (outcome?.ok) queued.resolve(outcome.value);
            else queued.reject(outcome?.error);
          });
        } catch (error) {
          this.queued.splice(0, batch.length);
          for (const queued of batch) queued.reject(error);
        } finally {
          release();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private commitTogether(batch: Queued[]): Outcome[] {
    const writer = this.writer;
    const execute = (query: CompiledQuery) => writer.run(query);
    writer.prepare("begin immediate").run();
    try {
      // A work alone needs no savepoint: its failure is the transaction's.
      const alone = batch.length === 1 ? batch[0] : undefined;
      const outcomes = alone
        ? [{ ok: true, value: alone.work(execute) } as const]
        : batch.map((queued): Outcome => {
            writer.prepare("savepoint work").run();
            try {
              const value = queued.work(execute);
              writer.prepare("release work").run();
              return { ok: true, value };
            } catch (error) {
              // Waiting for the lock is the whole batch's, and an error that ended the transaction too.
              if (isBusy(error) || !writer.sqlite.inTransaction) throw error;
              writer.prepare("rollback to work").run();
              writer.prepare("release work").run();
              return { ok: false, error };
            }
          });
      writer.prepare("commit").run();
      return outcomes;
    } catch (error) {
      if (writer.sqlite.inTransaction) writer.prepare("rollback").run();
      throw error;
    }
  }

  inTransaction<R>(query: CompiledQuery): QueryResult<R> {
    return this.writer.run<R>(query);
  }

  async outsideTransaction<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reader = this.reader;
    if (reader && this.onlyReads(reader, query)) return patiently(() => reader.run<R>(query), this.wait);
    const release = await this.lock.acquire();
    try {
      return await patiently(() => this.writer.run<R>(query), this.wait);
    } finally {
      release();
    }
  }

  private onlyReads(reader: Statements, query: CompiledQuery): boolean {
    if (SelectQueryNode.is(query.query)) return true;
    // Pragmas count as reading, but they set up the connection that runs them: the writer's.
    if (!/^\s*(?:select|with)\b/i.test(query.sql)) return false;
    let known = this.readsOnly.get(query.sql);
    if (known === undefined) {
      try {
        known = reader.prepare(query.sql).readonly;
      } catch {
        known = false; // the writer reports what is wrong with it
      }
      if (this.readsOnly.size >= 500) this.readsOnly.clear();
      this.readsOnly.set(query.sql, known);
    }
    return known;
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** One caller's use of the driver: a single statement, or a transaction while `transaction` is set. */
class ServerSqliteConnection implements DatabaseConnection {
  /** Gives the write turn back; set while this connection runs a transaction. */
  transaction: (() => void) | undefined;

  constructor(readonly driver: ServerSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction) return this.driver.inTransaction<R>(query);
    return this.driver.outsideTransaction<R>(query);
  }

  // biome-ignore lint/correctness/useYield: the server never streams rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("The server's SQLite driver does not stream rows");
  }
}

/** Runs a synchronous transaction on the database's writer (see `ServerSqliteDriver.transactNow`). */
export type SyncTransactions = <T>(work: Work<T>) => Promise<T>;

const syncTransactions = new WeakMap<Kysely<never>, SyncTransactions | undefined>();

/** The synchronous transactions of a database opened with `PatientSqliteDialect`; undefined for others. */
export async function syncTransactionsOf<DB>(db: Kysely<DB>): Promise<SyncTransactions | undefined> {
  const key = db as unknown as Kysely<never>;
  if (syncTransactions.has(key)) return syncTransactions.get(key);
  const found = await db.getExecutor().provideConnection(async (connection) => {
    if (!(connection instanceof ServerSqliteConnection)) return undefined;
    const driver = connection.driver;
    return ((work) => driver.transactNow(work)) as SyncTransactions;
  });
  syncTransactions.set(key, found);
  return found;
}

/** SQLite through `ServerSqliteDriver`: reads on their own connection, writes waiting on a timer. */
export class PatientSqliteDialect implements Dialect {
  constructor(
    private readonly connections: SqliteConnections,
    private readonly wait: LockWait = defaultLockWait,
  ) {}

  createDriver(): Driver {
    return new ServerSqliteDriver(this.connections, this.wait);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
