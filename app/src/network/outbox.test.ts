import { afterEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, LocalStore, listKey, memoryBackend, Observable } from "../framework";
import { IDEMPOTENCY_HEADER, Outbox, type OutboxAnswer } from "./outbox";

const KEY = listKey<JsonObject>("outbox");

interface Posted {
  url: string;
  body: JsonObject;
  key: string;
}

/** A server that answers from a script: a status, or "offline" for no answer at all. */
function fakeServer() {
  const posted: Posted[] = [];
  let script: (posted: Posted) => number | "offline" = () => 200;
  return {
    posted,
    answer(next: (posted: Posted) => number | "offline") {
      script = next;
    },
    post: async (url: string, body: JsonObject, headers: Record<string, string>): Promise<OutboxAnswer> => {
      const request = { url, body, key: headers[IDEMPOTENCY_HEADER] ?? "" };
      const status = script(request);
      if (status === "offline") throw new Error("no connection");
      posted.push(request);
      return { status, text: '{"status":"ok"}', data: { status: "ok" } };
    },
  };
}

async function setUp(backend = memoryBackend(), user = "7") {
  const store = await LocalStore.open(backend);
  const server = fakeServer();
  let ids = 0;
  const outbox = new Outbox({
    store,
    key: KEY,
    currentUser: () => user,
    post: server.post,
    newId: () => `key-${user}-${++ids}`,
    hasSession: () => true,
    firstRetryMs: 1000,
    maxRetryMs: 4000,
  });
  return { store, server, outbox, backend };
}

const save = (n: number) => ({
  endpoint: "TopicContentDetailsSave",
  body: { user_id: "7", n },
  kind: `save ${n}`,
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Outbox", () => {
  it("posts a save at once with its idempotency key and forgets it once the server answers 200", async () => {
    const { server, outbox, store } = await setUp();
    const result = await outbox.send(save(1));
    expect(result).toEqual({
      state: "delivered",
      status: 200,
      data: { status: "ok" },
      text: '{"status":"ok"}',
    });
    expect(server.posted).toEqual([
      {
        url: expect.stringMatching(/API\/LMSInfoDetails\/TopicContentDetailsSave$/),
        body: save(1).body,
        key: "key-7-1",
      },
    ]);
    expect(store.get(KEY)).toEqual([]);
  });

  it.each([
    { status: 400, state: "refused", kept: 0 },
    { status: 404, state: "refused", kept: 0 },
    { status: 401, state: "kept", kept: 1 },
    { status: 408, state: "kept", kept: 1 },
    { status: 429, state: "kept", kept: 1 },
    { status: 500, state: "kept", kept: 1 },
    { status: 503, state: "kept", kept: 1 },
    { status: 204, state: "kept", kept: 1 },
  ])("an answer $status leaves the save $state", async ({ status, state, kept }) => {
    const { server, outbox, store } = await setUp();
    server.answer(() => status);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect((await outbox.send(save(1))).state).toBe(state);
    expect(store.get(KEY)).toHaveLength(kept);
    if (state === "refused") expect(log).toHaveBeenCalledWith(expect.stringContaining("refused with"));
    log.mockRestore();
  });

  it("keeps saves made offline and sends them in order, with their first keys, when the connection returns", async () => {
    const { server, outbox } = await setUp();
    const connected = new Observable(true);
    outbox.start(connected);
    await outbox.flush();
    server.answer(() => "offline");
    connected.value = false;
    expect((await outbox.send(save(1))).state).toBe("kept");
    expect((await outbox.send(save(2))).state).toBe("kept");
    expect(outbox.pending().map((entry) => entry.kind)).toEqual(["save 1", "save 2"]);

    server.answer(() => 200);
    connected.value = true;
    await outbox.flush();
    expect(server.posted.map((p) => [p.body.n, p.key])).toEqual([
      [1, "key-7-1"],
      [2, "key-7-2"],
    ]);
    expect(outbox.pending()).toEqual([]);
    outbox.dispose();
  });

  it("never lets a new save overtake one that is still kept", async () => {
    const { server, outbox } = await setUp();
    server.answer((p) => (p.body.n === 1 ? 503 : 200));
    expect((await outbox.send(save(1))).state).toBe("kept");
    expect((await outbox.send(save(2))).state).toBe("kept");
    expect(server.posted.map((p) => p.body.n)).toEqual([1, 1]);

    server.answer(() => 200);
    await outbox.flush();
    expect(server.posted.map((p) => p.body.n)).toEqual([1, 1, 1, 2]);
  });

  it("survives a restart: the saves kept in the store are sent at start-up, in order, once", async () => {
    const first = await setUp();
    first.server.answer(() => "offline");
    await first.outbox.send(save(1));
    await first.outbox.send(save(2));
    await first.store.flush();

    const restarted = await setUp(first.backend);
    let restored!: () => void;
    restarted.outbox.start(new Observable(true), new Promise<void>((resolve) => (restored = resolve)));
    await Promise.resolve();
    expect(restarted.server.posted).toEqual([]); // waits for the session restore
    restored();
    await vi.waitFor(() => expect(restarted.server.posted).toHaveLength(2));
    await restarted.outbox.flush();
    expect(restarted.server.posted.map((p) => [p.body.n, p.key])).toEqual([
      [1, "key-7-1"],
      [2, "key-7-2"],
    ]);
    expect(restarted.store.get(KEY)).toEqual([]);
    restarted.outbox.dispose();
  });

  it("tries again on a growing timer while the server stays unreachable", async () => {
    vi.useFakeTimers();
    const { server, outbox } = await setUp();
    outbox.start(new Observable(true));
    await outbox.flush();
    let attempts = 0;
    server.answer(() => (++attempts < 4 ? "offline" : 200));
    expect((await outbox.send(save(1))).state).toBe("kept");
    await vi.advanceTimersByTimeAsync(1000); // second attempt
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1); // third, after 2 s
    await vi.advanceTimersByTimeAsync(4000); // fourth, after 4 s: delivered
    expect(attempts).toBe(4);
    expect(outbox.pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(4);
    outbox.dispose();
  });

  it("sends a learner's saves only under that learner's session", async () => {
    const backend = memoryBackend();
    const first = await setUp(backend, "7");
    first.server.answer(() => "offline");
    await first.outbox.send(save(1));
    await first.store.flush();

    const other = await setUp(backend, "8");
    expect((await other.outbox.send({ ...save(2), body: { user_id: "8" } })).state).toBe("delivered");
    expect(other.server.posted.map((p) => p.body.user_id)).toEqual(["8"]);
    expect(other.outbox.pending().map((entry) => entry.userId)).toEqual(["7"]);
  });

  it("waits while nobody is signed in, and goes out on the timer after the sign-in", async () => {
    vi.useFakeTimers();
    const store = await LocalStore.open(memoryBackend());
    const server = fakeServer();
    let session = false;
    const outbox = new Outbox({
      store,
      key: KEY,
      currentUser: () => "7",
      post: server.post,
      hasSession: () => session,
      firstRetryMs: 1000,
    });
    outbox.start(new Observable(true));
    expect((await outbox.send(save(1))).state).toBe("kept");
    expect(server.posted).toEqual([]);
    session = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.posted).toHaveLength(1);
    expect(outbox.pending()).toEqual([]);
    outbox.dispose();
  });

  it("ignores stored entries it cannot read", async () => {
    const { store, outbox, server } = await setUp();
    store.set(KEY, [{ id: 5 }, { id: "x", endpoint: "A", body: "not an object" }]);
    await outbox.flush();
    expect(server.posted).toEqual([]);
  });
});
