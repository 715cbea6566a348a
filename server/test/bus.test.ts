/*
 * Runs the same publish and subscribe contract against the server's own bus, an in-process bus, a
 * SQLite file and PostgreSQL. Messages are awaited through a helper that subscribes first and
 * resolves after a set number of payloads, so tests subscribe before they publish. Two database
 * handles play the part of two server processes where delivery between processes matters. Whatever
 * a test opens is pushed on a shared list and closed after it, last opened first.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrations.js";
import {
  inProcessBus,
  type MessageBus,
  maxPayloadBytes,
  postgresBus,
  sqliteBus,
} from "../src/services/bus.js";
import { startServer } from "./harness.js";

const databaseUrl = process.env.DATABASE_URL;

/** Resolves with the first `count` payloads heard on `channel`. */
function hear(bus: MessageBus, channel: string, count = 1): Promise<string[]> {
  return new Promise((resolve) => {
    const heard: string[] = [];
    // The callback uses stop, which is assigned only when subscribe returns, so this relies on no
    // payload being delivered during the subscribe call itself.
    const stop = bus.subscribe(channel, (payload) => {
      heard.push(payload);
      if (heard.length === count) {
        stop();
        resolve(heard);
      }
    });
  });
}

/**
 * Closers registered by the running test, in the order in which it opened things.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so no closer runs again after the next test. The reversed order
  // closes the buses before the database handles they work on.
  for (const close of closing.splice(0).reverse()) await close();
});

describe("the server's bus", () => {
  it("delivers a published message to the subscribers of its channel only, in order", async () => {
    const { app } = await startServer({ seed: false });
    const bus = app.kestova.bus;
    const other: string[] = [];
    bus.subscribe("other", (p) => other.push(p));
    const heard = hear(bus, "push", 2);
    const alsoHeard = hear(bus, "push", 2);
    await bus.publish("push", "one");
    await bus.publish("push", "two");
    // Each subscriber gets its own full copy of the sequence; one does not use up messages for the
    // other.
    expect(await heard).toEqual(["one", "two"]);
    expect(await alsoHeard).toEqual(["one", "two"]);
    expect(other).toEqual([]);
  });

  it("keeps delivering when a subscriber throws, and stops after unsubscribe", async () => {
    const { app } = await startServer({ seed: false });
    const bus = app.kestova.bus;
    const seen: string[] = [];
    // Subscribed first, so the fault comes up while two more subscribers are still waiting for the
    // same message.
    const stopThrowing = bus.subscribe("c", () => {
      throw new Error("subscriber fault");
    });
    const stop = bus.subscribe("c", (p) => seen.push(p));
    const heard = hear(bus, "c");
    await bus.publish("c", "a");
    await heard;
    stop();
    stopThrowing();
    // A fresh subscriber marks when "b" has gone round. Only then does it mean something that seen
    // still holds just "a".
    const heardAgain = hear(bus, "c");
    await bus.publish("c", "b");
    await heardAgain;
    expect(seen).toEqual(["a"]);
  });

  it("refuses a message too large to carry", async () => {
    const bus = inProcessBus();
    // One "x" is one byte, so this payload is exactly maxPayloadBytes long and is already refused:
    // the limit itself is excluded.
    await expect(bus.publish("c", "x".repeat(maxPayloadBytes))).rejects.toThrow(/under/);
  });
});

describe("the bus on a SQLite file", () => {
  it("a message published by one process reaches the other processes of the file, and itself", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-bus-"));
    const file = path.join(dir, "db.sqlite");
    const handles = [1, 2].map(() => openDatabase({ sqliteFile: file }));
    // Registered before the buses' closer and therefore run after it. The handles are closed
    // before the directory is deleted.
    closing.push(async () => {
      for (const h of handles) await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // One handle after the other: both point at the same file, so the second run finds the schema
    // already there.
    for (const h of handles) await migrateToLatest(h);
    const [older] = handles;
    if (!older) throw new Error("no database");
    // Awaited to its end, so "before" is stored and this bus is closed before the next two open.
    // If they replayed old messages, "before" would come first in the lists below.
    await sqliteBus({ db: older.db }).then(async (early) => {
      // Published before the others opened: not theirs to hear.
      await early.publish("push", "before");
      await early.close();
    });
    // Polling every 10 ms keeps the wait for the other handle's messages short.
    const [a, b] = await Promise.all(handles.map((h) => sqliteBus({ db: h.db, pollMs: 10 })));
    if (!a || !b) throw new Error("no bus");
    closing.push(async () => {
      await a.close();
      await b.close();
    });
    // Each side waits for two messages, one from itself and one from the other, and both must see
    // them in the order of publishing.
    const onA = hear(a, "push", 2);
    const onB = hear(b, "push", 2);
    await a.publish("push", "one");
    await b.publish("push", "two");
    expect(await onA).toEqual(["one", "two"]);
    expect(await onB).toEqual(["one", "two"]);
  });
});

// Needs a real server, so the whole group is skipped when DATABASE_URL is not set.
describe.skipIf(!databaseUrl)("the bus on PostgreSQL", () => {
  async function twoProcesses(schema = "bus_test") {
    // Two pools stand for two server processes on one database.
    const handles = [1, 2].map(() => openDatabase({ databaseUrl, poolSize: 2 }));
    closing.push(async () => {
      for (const h of handles) await h.close();
    });
    const buses = handles.map((h) =>
      postgresBus({
        db: h.db,
        connectionString: String(databaseUrl),
        schema,
        reconnect: { firstDelayMs: 20, maxDelayMs: 100 },
      }),
    );
    closing.push(async () => {
      for (const b of buses) await b.close();
    });
    // Callers publish right after this returns, so both buses have to be ready first or a message
    // could go out before anyone listens.
    await Promise.all(buses.map((b) => b.ready));
    // The cast turns the array into a pair, so callers can destructure it without checking for
    // undefined.
    return buses as [(typeof buses)[0], (typeof buses)[0]];
  }

  it("a message published by one process reaches the subscribers of every process", async () => {
    const [a, b] = await twoProcesses();
    const onA = hear(a, "push");
    const onB = hear(b, "push");
    // The letters outside ASCII show that the text comes through with its encoding intact.
    await a.publish("push", JSON.stringify({ learner: 7, text: "ünïcode" }));
    expect(await onA).toEqual([JSON.stringify({ learner: 7, text: "ünïcode" })]);
    expect(await onB).toEqual(await onA);
  });

  it("keeps the buses of different schemas apart", async () => {
    const [a] = await twoProcesses("bus_one");
    const [other] = await twoProcesses("bus_two");
    const strays: string[] = [];
    other.subscribe("push", (p) => strays.push(p));
    const heard = hear(a, "push");
    await a.publish("push", "for one");
    await heard;
    // Waiting for a later message on the second bus gives a stray "for one" the time to show up.
    // The list must then hold "for two" alone.
    const marker = hear(other, "push");
    await other.publish("push", "for two");
    expect(await marker).toEqual(["for two"]);
    expect(strays).toEqual(["for two"]);
  });

  it("listens again after its connection breaks and reports the gap", async () => {
    const [a, b] = await twoProcesses();
    let gaps = 0;
    // The gap handler is in place before the break, so the report cannot be missed.
    const gapped = new Promise<void>((resolve) =>
      b.onGap(() => {
        gaps++;
        resolve();
      }),
    );
    b.breakConnection();
    // Publishing waits for the gap report, by which time the bus must be listening again for the
    // next message to arrive.
    await gapped;
    const heard = hear(b, "push");
    await a.publish("push", "after the break");
    expect(await heard).toEqual(["after the break"]);
    // One break counts as one gap, however many attempts the reconnect took.
    expect(gaps).toBe(1);
  });
});
