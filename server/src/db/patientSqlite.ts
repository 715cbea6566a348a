import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type TransactionSettings,
} from "kysely";

export interface LockWait {
  /** How long a statement may wait for another process's write lock in all. */
  maxWaitMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const defaultLockWait: LockWait = { maxWaitMs: 15_000, firstDelayMs: 2, maxDelayMs: 50 };

/** SQLite's answer while another connection holds the write lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_"));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A connection that waits for another process's write lock without blocking the event loop: SQLite's own
 * busy wait is a short, synchronous one, so a statement refused with SQLITE_BUSY is tried again after a
 * timer. Inside a transaction only BEGIN and COMMIT are tried again: there SQLite may have rolled back a
 * refused statement's transaction, and the caller has to see that.
 */
class PatientConnection implements DatabaseConnection {
  private inTransaction = false;

  constructor(
    private readonly inner: DatabaseConnection,
    private readonly wait: LockWait,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const text = query.sql.trim().toLowerCase();
    const retryable = !this.inTransaction || text === "commit";
    const deadline = Date.now() + this.wait.maxWaitMs;
    let delay = this.wait.firstDelayMs;
    for (;;) {
      try {
        const result = await this.inner.executeQuery<R>(query);
        if (text.startsWith("begin")) this.inTransaction = true;
        else if (text === "commit" || text === "rollback") this.inTransaction = false;
        return result;
      } catch (error) {
        if (text === "rollback") this.inTransaction = false;
        if (!retryable || !isBusy(error) || Date.now() + delay > deadline) throw error;
        await sleep(delay);
        delay = Math.min(delay * 2, this.wait.maxDelayMs);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class PatientDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, PatientConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly wait: LockWait,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let patient = this.connections.get(connection);
    if (!patient) {
      patient = new PatientConnection(connection, this.wait);
      this.connections.set(connection, patient);
    }
    return patient;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(connection);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** The SQLite dialect with statements that wait for the write lock asynchronously. */
export class PatientSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly wait: LockWait = defaultLockWait,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientDriver(super.createDriver(), this.wait);
  }
}
