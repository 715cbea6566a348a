/*
 * Runs the push channel against a scripted ticket endpoint and fake streams, under a faked clock.
 * The variables `session`, `storedKey` and `ticketStatus` are the outside world: the channel reads
 * them through callbacks, so a test changes them midway and then advances time until the periodic
 * session check or the reconnect delay reacts. `tickets` and `streams` record, in order, what was
 * requested and opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "./pushMessaging";
import { type EventStream, RECONNECT_MS, SESSION_CHECK_MS, serverPushMessaging } from "./serverPushMessaging";

const KEY = "k".repeat(43);

/**
 * Holds one listener per event type, which is enough as the channel adds one for "ready" and one
 * for "push". Closing just sets a flag for the tests to look at.
 */
class FakeStream implements EventStream {
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, (event: MessageEvent) => void>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, listener);
  }

  close(): void {
    this.closed = true;
  }

  /**
   * The data is turned into JSON text first, because the channel parses `event.data` as text.
   */
  emit(type: string, data: unknown): void {
    this.listeners.get(type)?.(new MessageEvent(type, { data: JSON.stringify(data) }));
  }
}

interface TicketCall {
  authorization: string | undefined;
  body: unknown;
}

let session: string | null;
let storedKey: string | null;
let tickets: TicketCall[];
let ticketStatus: number;
let streams: FakeStream[];

/**
 * The callbacks look at the variables on each call, so assigning `session` later works like a
 * sign-in or sign-out on a live channel.
 */
function channel() {
  return serverPushMessaging({
    serverRoot: () => "http://learning.test/",
    sessionToken: () => session,
    deviceKey: {
      get: async () => storedKey,
      set: async (key) => {
        storedKey = key;
      },
      remove: async () => {
        storedKey = null;
      },
    },
    fetch: async (_url, init) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      // Recorded before the answer is built, so the first ticket is "t1", the second "t2". The
      // device key in the answer stays the same, whatever key was sent.
      tickets.push({ authorization: headers.Authorization, body: JSON.parse(String(init?.body)) });
      const answer = {
        status: "200",
        ticket: `t${tickets.length}`,
        device_key: KEY,
        clear_data_only: !session,
      };
      return new Response(JSON.stringify(ticketStatus === 200 ? answer : { status: String(ticketStatus) }), {
        status: ticketStatus,
      });
    },
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    log: () => {},
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  session = "session-1";
  storedKey = null;
  tickets = [];
  ticketStatus = 200;
  streams = [];
});

afterEach(() => vi.useRealTimers());

/**
 * Lets the key lookup, the ticket request and the opening of the stream finish without moving the
 * clock, so neither the reconnect delay nor the session check fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("serverPushMessaging", () => {
  it("opens the stream with a ticket taken with the session and delivers each message", async () => {
    const received: PushMessage[] = [];
    const stop = channel().onMessage((message) => received.push(message));
    await settle();
    // The body is empty because no device key was stored yet; the one in the answer is then kept
    // for later requests.
    expect(tickets).toEqual([{ authorization: "Bearer session-1", body: {} }]);
    expect(storedKey).toBe(KEY);
    expect(streams.map((s) => s.url)).toEqual(["http://learning.test/API/Push/Events?ticket=t1"]);

    streams[0].emit("push", { notification: { title: "New", body: "Fire Drills" }, data: { type: "x" } });
    streams[0].emit("push", { notification: null, data: { type: "clearData" } });
    expect(received).toEqual([
      { notification: { title: "New", body: "Fire Drills" }, data: { type: "x" } },
      { notification: null, data: { type: "clearData" } },
    ]);
    // Removing the last listener shuts the whole channel down, stream included.
    stop();
    expect(streams[0].closed).toBe(true);
  });

  it("after a failed stream takes a new ticket instead of reusing the spent one", async () => {
    channel().onMessage(() => {});
    await settle();
    streams[0].onerror?.(new Event("error"));
    expect(streams[0].closed).toBe(true);
    // Session checks also run during these 5 seconds, at 2 and 4, but the session is unchanged, so
    // the reconnect accounts for the second ticket.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(tickets).toHaveLength(2);
    expect(streams.at(-1)?.url).toContain("ticket=t2");
  });

  it("moves to the device key when the learner signs out, and back to the session at the next sign-in", async () => {
    channel().onMessage(() => {});
    await settle();
    session = null;
    // One check is enough: it finds null where the stream belongs to "session-1" and reconnects
    // with the key alone.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    expect(tickets[1]).toEqual({ authorization: undefined, body: { device_key: KEY } });
    expect(streams[0].closed).toBe(true);

    session = "session-2";
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    // With a session the stored key is still sent along, so both appear in the request.
    expect(tickets[2]).toEqual({ authorization: "Bearer session-2", body: { device_key: KEY } });
    expect(streams).toHaveLength(3);
  });

  it("signed out with no known device connects nowhere, and forgets a key the server refuses", async () => {
    session = null;
    channel().onMessage(() => {});
    // With neither session nor key the attempt ends before a request is made, and no retry is
    // planned: 15 seconds bring no ticket.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
    expect(tickets).toEqual([]);

    storedKey = KEY;
    ticketStatus = 401;
    // A refused session leaves the stored key alone. Only the next attempt, made with the key and
    // no session, gets the key removed when it too meets a 401.
    session = "gone";
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    session = null;
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    expect(tickets.map((t) => t.authorization)).toEqual(["Bearer gone", undefined]);
    expect(storedKey).toBeNull();
    expect(streams).toEqual([]);
  });

  it("gives no token to register and opens nothing without listeners", async () => {
    const push = channel();
    expect(await push.getToken()).toBeNull();
    // Two session checks' worth of time passes, yet nothing is requested: `onMessage` is what
    // starts the channel.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS * 2);
    expect(tickets).toEqual([]);
  });
});
