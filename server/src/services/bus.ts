import { type Kysely, sql } from "kysely";
import pg from "pg";
import type { DatabaseHandle } from "../db/connect.js";
import type { Database } from "../db/schema.js";

/**
 * Publish/subscribe between the server processes that share a database: a message published by any of
 * them (or by the command line) reaches the subscribers of every process, this one included.
 * Delivery is at most once: a process that is disconnected at the time misses the message, and hears of
 * the gap through `onGap` so that it can resynchronise (forget caches, reload state).
 */
export interface MessageBus {
  publish(channel: string, payload: string): Promise<void>;
  /** Returns the function that ends the subscription. */
  subscribe(channel: string, onMessage: (payload: string) => void): () => void;
  /** Called when messages may have been missed (the connection that hears them came back). */
  onGap(listener: () => void): () => void;
  close(): Promise<void>;
}

/** NOTIFY refuses payloads of 8000 bytes or more; the envelope takes a few of them. */
export const maxPayloadBytes = 7900;

type Handler = (payload: string) => void;

/** The subscribers of one process, by channel. A failing subscriber does not stop the others. */
class Subscribers {
  private readonly byChannel = new Map<string, Set<Handler>>();
  private readonly gapListeners = new Set<() => void>();

  add(channel: string, handler: Handler): () => void {
    let set = this.byChannel.get(channel);
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    // Wrapped, so that subscribing the same function twice gives two subscriptions.
    const entry: Handler = (payload) => handler(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.byChannel.get(channel) === set) this.byChannel.delete(channel);
    };
  }

  addGapListener(listener: () => void): () => void {
    const entry = () => listener();
    this.gapListeners.add(entry);
    return () => this.gapListeners.delete(entry);
  }

  deliver(channel: string, payload: string) {
    for (const handler of [...(this.byChannel.get(channel) ?? [])]) runSafely(() => handler(payload));
  }

  gap() {
    for (const listener of [...this.gapListeners]) runSafely(listener);
  }

  clear() {
    this.byChannel.clear();
    this.gapListeners.clear();
  }
}

function runSafely(run: () => void) {
  try {
    run();
  } catch (error) {
    console.error("message bus subscriber failed:", error);
  }
}

function checkMessage(channel: string, payload: string) {
  if (channel === "") throw new Error("A bus channel needs a name");
  if (Buffer.byteLength(payload) + Buffer.byteLength(channel) > maxPayloadBytes)
    throw new Error(`A bus message must stay under ${maxPayloadBytes} bytes`);
}

/** One process only: what a SQLite database in memory (a test) can share. */
export function inProcessBus(): MessageBus {
  const subscribers = new Subscribers();
  return {
    async publish(channel, payload) {
      checkMessage(channel, payload);
      subscribers.deliver(channel, payload);
    },
    subscribe: (channel, onMessage) => subscribers.add(channel, onMessage),
    onGap: (listener) => subscribers.addGapListener(listener),
    async close() {
      subscribers.clear();
    },
  };
}

interface Envelope {
  c: string;
  p: string;
}

function parseEnvelope(text: string | undefined): Envelope | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const { c, p } = value as Record<string, unknown>;
    return typeof c === "string" && typeof p === "string" ? { c, p } : undefined;
  } catch {
    return undefined;
  }
}

export interface ReconnectPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
}

const defaultReconnect: ReconnectPolicy = { firstDelayMs: 100, maxDelayMs: 5_000 };

/**
 * The one listening connection of this process to a PostgreSQL server. It LISTENs on the channels of
 * every bus of the process (one per schema) and comes back after a failure, listening again.
 */
class PgListener {
  private client: pg.Client | undefined;
  /** The channels the current client listens on. */
  private listening = new Set<string>();
  private readonly channels = new Map<string, Set<PgBusPort>>();
  private connecting: Promise<void> | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private delayMs: number;
  private everConnected = false;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly policy: ReconnectPolicy,
    private readonly onEmpty: () => void,
  ) {
    this.delayMs = policy.firstDelayMs;
  }

  /** Resolves once the channel is listened to (or the connection attempt failed and will be retried). */
  async add(pgChannel: string, port: PgBusPort): Promise<void> {
    let ports = this.channels.get(pgChannel);
    if (!ports) {
      ports = new Set();
      this.channels.set(pgChannel, ports);
    }
    ports.add(port);
    if (!this.client) return this.connect();
    await this.listenToAll(this.client).catch(() => undefined);
  }

  async remove(pgChannel: string, port: PgBusPort) {
    const ports = this.channels.get(pgChannel);
    ports?.delete(port);
    if (ports?.size === 0) this.channels.delete(pgChannel);
    if (this.channels.size > 0) {
      if (!ports?.size && this.client && this.listening.delete(pgChannel))
        await this.client.query(`UNLISTEN ${quoteIdent(pgChannel)}`).catch(() => undefined);
      return;
    }
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.onEmpty();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  /** Drops the connection as a network failure would (tests). */
  breakConnection() {
    this.client?.emit("error", new Error("connection broken"));
  }

  private async listenToAll(client: pg.Client) {
    for (const channel of [...this.channels.keys()]) {
      if (this.listening.has(channel)) continue;
      this.listening.add(channel);
      await client.query(`LISTEN ${quoteIdent(channel)}`);
    }
  }

  private connect(): Promise<void> {
    if (!this.connecting) {
      this.connecting = this.open().finally(() => {
        this.connecting = undefined;
      });
    }
    return this.connecting;
  }

  private async open() {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on("notification", (message) => {
      const envelope = parseEnvelope(message.payload);
      if (!envelope) return;
      for (const port of this.channels.get(message.channel) ?? []) port.deliver(envelope.c, envelope.p);
    });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    try {
      await client.connect();
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      this.listening = new Set();
      await this.listenToAll(client);
    } catch {
      this.lost(client);
      return;
    }
    this.delayMs = this.policy.firstDelayMs;
    if (this.everConnected) for (const ports of this.channels.values()) for (const port of ports) port.gap();
    this.everConnected = true;
  }

  private lost(client: pg.Client) {
    client.removeAllListeners("end");
    client.end().catch(() => undefined);
    if (this.client === client) this.client = undefined;
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.delayMs);
    this.retryTimer.unref();
    this.delayMs = Math.min(this.delayMs * 2, this.policy.maxDelayMs);
  }
}

interface PgBusPort {
  deliver(channel: string, payload: string): void;
  gap(): void;
}

function quoteIdent(name: string) {
  return `"${name.replace(/"/g, '""')}"`;
}

const listeners = new Map<string, PgListener>();

function listenerFor(connectionString: string, policy: ReconnectPolicy): PgListener {
  let listener = listeners.get(connectionString);
  if (!listener) {
    listener = new PgListener(connectionString, policy, () => listeners.delete(connectionString));
    listeners.set(connectionString, listener);
  }
  return listener;
}

export interface PgBusOptions {
  /** Publishes through this pool; the listening connection is opened from `connectionString`. */
  db: Kysely<Database>;
  connectionString: string;
  /** Buses of different schemas of one database stay apart. */
  schema: string;
  reconnect?: ReconnectPolicy;
}

export interface PgBus extends MessageBus {
  /** Resolves once this bus listens (a bus opened at start-up hears what is published after it). */
  ready: Promise<void>;
  /** Drops the shared listening connection as a network failure would (tests). */
  breakConnection(): void;
}

/** LISTEN/NOTIFY: every process listening on the database hears every message. */
export function postgresBus(options: PgBusOptions): PgBus {
  const pgChannel = `kestova_bus_${options.schema}`.slice(0, 63);
  const subscribers = new Subscribers();
  const port: PgBusPort = {
    deliver: (channel, payload) => subscribers.deliver(channel, payload),
    gap: () => subscribers.gap(),
  };
  const listener = listenerFor(options.connectionString, options.reconnect ?? defaultReconnect);
  const ready = listener.add(pgChannel, port);
  let closed = false;
  return {
    ready,
    async publish(channel, payload) {
      checkMessage(channel, payload);
      const envelope = JSON.stringify({ c: channel, p: payload } satisfies Envelope);
      await sql`select pg_notify(${pgChannel}, ${envelope})`.execute(options.db);
    },
    subscribe: (channel, onMessage) => subscribers.add(channel, onMessage),
    onGap: (gapListener) => subscribers.addGapListener(gapListener),
    breakConnection: () => listener.breakConnection(),
    async close() {
      if (closed) return;
      closed = true;
      subscribers.clear();
      await ready;
      await listener.remove(pgChannel, port);
    },
  };
}

export interface SqliteBusOptions {
  db: Kysely<Database>;
  /** How often the table is read for messages of other processes. */
  pollMs?: number;
  /** How long a message stays in the table for the processes that have not read it yet. */
  keepMs?: number;
}

export interface SqliteBus extends MessageBus {
  /** Reads the table now instead of at the next poll (tests). */
  poll(): Promise<void>;
}

/**
 * The processes of one SQLite file (cluster workers, the command line) share a table of recent messages:
 * a publish inserts a row, and every bus reads the rows after the last one it has seen.
 */
export async function sqliteBus(options: SqliteBusOptions): Promise<SqliteBus> {
  const { db } = options;
  const pollMs = options.pollMs ?? 100;
  const keepMs = options.keepMs ?? 60_000;
  const subscribers = new Subscribers();
  const newest = await db
    .selectFrom("bus_messages")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  let seen = Number(newest?.id ?? 0);
  let reading: Promise<void> | undefined;
  let published = 0;

  async function read() {
    const rows = await db
      .selectFrom("bus_messages")
      .select(["id", "channel", "payload"])
      .where("id", ">", seen)
      .orderBy("id")
      .limit(1000)
      .execute();
    for (const row of rows) {
      seen = row.id;
      subscribers.deliver(row.channel, row.payload);
    }
  }

  function poll(): Promise<void> {
    reading ??= read()
      .catch(() => undefined) // the rows stay for a minute: the next poll delivers them
      .finally(() => {
        reading = undefined;
      });
    return reading;
  }

  const timer = setInterval(() => void poll(), pollMs);
  timer.unref();
  return {
    poll,
    async publish(channel, payload) {
      checkMessage(channel, payload);
      const nowMs = Date.now();
      await db.insertInto("bus_messages").values({ channel, payload, created_ms: nowMs }).execute();
      if (++published % 100 === 1)
        await db
          .deleteFrom("bus_messages")
          .where("created_ms", "<", nowMs - keepMs)
          .execute();
    },
    subscribe: (channel, onMessage) => subscribers.add(channel, onMessage),
    onGap: (listener) => subscribers.addGapListener(listener),
    async close() {
      clearInterval(timer);
      await reading;
      subscribers.clear();
    },
  };
}

/**
 * The bus of a database: LISTEN/NOTIFY on PostgreSQL, a shared table for the processes of a SQLite file,
 * this process alone for a SQLite database in memory.
 */
export async function openBus(database: DatabaseHandle): Promise<MessageBus> {
  if (database.dialect === "sqlite") return database.file ? sqliteBus({ db: database.db }) : inProcessBus();
  if (!database.connectionString) return inProcessBus();
  const bus = postgresBus({
    db: database.db,
    connectionString: database.connectionString,
    schema: database.schema ?? "public",
  });
  await bus.ready;
  return bus;
}
