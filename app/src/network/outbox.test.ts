/*
 * Drives an `Outbox` against a scripted server and an in-memory shelf, checking what is posted,
 * what stays kept and what each `send` resolves to. `setUp` wires the three together; handing one
 * shelf to two set-ups plays a restart or a change of learner. `send` flushes by itself, so many
 * tests never call `start`; those that need timers or reconnection do, and dispose of the outbox
 * afterwards. Retry tests use fake timers, which move the clock and the timers together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, LocalStore, listKey, memoryBackend, Observable, setRandom } from "../framework";
import { LearningServer } from "./learningServer";
import {
  IDEMPOTENCY_HEADER,
  OUTBOX_FULL_MESSAGE,
  Outbox,
  type OutboxAnswer,
  type OutboxOptions,
} from "./outbox";
import { memoryShelf } from "./outboxShelf";

const KEY = listKey<JsonObject>("outbox");

/**
 * One request that got an answer, whatever its status; attempts made offline are not recorded.
 */
interface Posted {
  url: string;
  body: JsonObject;
  key: string;
}

type Answer = number | "offline" | { status: number; retryAfter: string };

/** A server that answers from a script: a status, or "offline" for no answer at all. */
function fakeServer() {
  const posted: Posted[] = [];
  // Looked up at each post, so a test can change the answers between sends.
  let script: (posted: Posted) => Answer = () => 200;
  return {
    posted,
    answer(next: (posted: Posted) => Answer) {
      script = next;
    },
    post: async (url: string, body: JsonObject, headers: Record<string, string>): Promise<OutboxAnswer> => {
      const request = { url, body, key: headers[IDEMPOTENCY_HEADER] ?? "" };
      const answer = script(request);
      // Thrown before the push, so a test that counts offline attempts has to count them inside
      // its script.
      if (answer === "offline") throw new Error("no connection");
      posted.push(request);
      const { status, retryAfter } =
        typeof answer === "number" ? { status: answer, retryAfter: undefined } : answer;
      return { status, text: '{"status":"ok"}', data: { status: "ok" }, retryAfter };
    },
  };
}

/**
 * Builds an outbox with short waits of 1 s up to 4 s. `options` is spread last, so a test can
 * override any of the defaults. The id counter starts at 1 in each set-up: two set-ups for one
 * user on one shelf would both make "key-7-1" if both sent.
 */
function setUp({
  shelf = memoryShelf(),
  user = "7",
  ...options
}: Partial<Omit<OutboxOptions, "shelf">> & { shelf?: ReturnType<typeof memoryShelf>; user?: string } = {}) {
  const server = fakeServer();
  let ids = 0;
  const outbox = new Outbox({
    server: new LearningServer("http://learning.test/"),
    shelf,
    currentUser: () => user,
    post: server.post,
    newId: () => `key-${user}-${++ids}`,
    // The `LearningServer` here has no token, so the default check would leave every save waiting.
    hasSession: () => true,
    firstRetryMs: 1000,
    maxRetryMs: 4000,
    ...options,
  });
  return { server, outbox, shelf };
}

/**
 * Without `content`, the save's order is kept per endpoint, so `save(1)` and `save(2)` wait for
 * each other. It has no watch position, so a later save never replaces it.
 */
const save = (n: number, content?: number) => ({
  endpoint: "TopicContentDetailsSave",
  body: { user_id: "7", n, ...(content === undefined ? {} : { content_id: content }) },
  kind: `save ${n}`,
});

/**
 * All of these share content 5, so the position and the completion flag alone decide whether one
 * replaces another.
 */
const watch = (n: number, position: string, completed = false) => ({
  endpoint: "TopicContentDetailsSave",
  body: { user_id: "7", n, content_id: 5, content_watch_length: position, CompletionStatus: completed },
  kind: `watch ${n}`,
});

// Runs after failed tests too, so a fake clock does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  setRandom();
});

describe("Outbox delivery", () => {
  it("posts a save at once with its idempotency key and forgets it once the server answers 200", async () => {
    const { server, outbox, shelf } = setUp();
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
    expect(shelf.items.size).toBe(0);
  });

  // A 2xx and a final 4xx both take the save off the shelf. 401 stops the run without counting an
  // attempt, while 408, 409, 429 and 5xx count one and keep the save.
  it.each([
    { status: 204, state: "delivered", kept: 0 },
    { status: 400, state: "refused", kept: 0 },
    { status: 404, state: "refused", kept: 0 },
    { status: 401, state: "kept", kept: 1 },
    { status: 408, state: "kept", kept: 1 },
    { status: 409, state: "kept", kept: 1 },
    { status: 429, state: "kept", kept: 1 },
    { status: 500, state: "kept", kept: 1 },
    { status: 503, state: "kept", kept: 1 },
  ])("an answer $status leaves the save $state", async ({ status, state, kept }) => {
    const { server, outbox, shelf } = setUp();
    server.answer(() => status);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect((await outbox.send(save(1))).state).toBe(state);
    expect(shelf.items.size).toBe(kept);
    if (state === "refused") expect(log).toHaveBeenCalledWith(expect.stringContaining("refused with"));
    log.mockRestore();
  });

  it("keeps saves made offline and sends them in order, with their first keys, when the connection returns", async () => {
    const { server, outbox } = setUp();
    const connected = new Observable(true);
    outbox.start(connected);
    // Lets the start-up run end before the connection is dropped.
    await outbox.flush();
    server.answer(() => "offline");
    connected.value = false;
    expect((await outbox.send(save(1))).state).toBe("kept");
    // This run tries save 1 first, gets no answer and stops, so save 2 is kept without having been
    // posted.
    expect((await outbox.send(save(2))).state).toBe("kept");
    expect(outbox.pending().map((entry) => entry.kind)).toEqual(["save 1", "save 2"]);

    server.answer(() => 200);
    connected.value = true;
    // Joins the run that the reconnection began, or starts one, and waits until both saves are
    // through.
    await outbox.flush();
    expect(server.posted.map((p) => [p.body.n, p.key])).toEqual([
      [1, "key-7-1"],
      [2, "key-7-2"],
    ]);
    expect(outbox.pending()).toEqual([]);
    outbox.dispose();
  });

  it("tries again on a growing timer while the server stays unreachable", async () => {
    vi.useFakeTimers();
    const { server, outbox } = setUp();
    outbox.start(new Observable(true));
    // Finishes the start-up run first. If it overlapped the send, it would make that run look once
    // more and add an attempt with no wait.
    await outbox.flush();
    let attempts = 0;
    // The first three attempts fail and the fourth succeeds. They fall at 0, 1000, 3000 and 7000
    // ms, the wait doubling from 1 s to the 4 s limit.
    server.answer(() => (++attempts < 4 ? "offline" : 200));
    expect((await outbox.send(save(1))).state).toBe("kept");
    await vi.advanceTimersByTimeAsync(1000); // second attempt
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1); // third, after 2 s
    await vi.advanceTimersByTimeAsync(4000); // fourth, after 4 s: delivered
    expect(attempts).toBe(4);
    expect(outbox.pending()).toEqual([]);
    // A delivered save leaves no timer behind, so a long wait adds no attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(4);
    outbox.dispose();
  });

  it("sends a save the server put off again after a jittered, growing wait, and never before its Retry-After", async () => {
    vi.useFakeTimers();
    // Fixes the jitter: a base of 1000 ms gives 500 + 0.5 × 500 = 750 ms.
    setRandom(() => 0.5);
    const { server, outbox } = setUp({ firstRetryMs: 1000, maxRetryMs: 60_000 });
    outbox.start(new Observable(true));
    const times: number[] = [];
    const started = Date.now();
    server.answer(() => {
      times.push(Date.now() - started);
      // The second 503 would by itself give a base of 2000 ms and a wait of 1500 ms; the longer
      // Retry-After of 30 s wins, which puts the third post at 750 + 30,000 ms.
      return times.length === 1 ? 503 : times.length === 2 ? { status: 503, retryAfter: "30" } : 200;
    });
    await outbox.send(save(1));
    await vi.advanceTimersByTimeAsync(100_000);
    // 1 s doubled once, halved and jittered by half of it: 750 ms; then the server's 30 s.
    expect(times).toEqual([0, 750, 30_750]);
    expect(outbox.pending()).toEqual([]);
    outbox.dispose();
  });
});

describe("Outbox order and failing saves", () => {
  it("keeps each content's saves in order, and a save the server keeps failing holds back nothing else", async () => {
    vi.useFakeTimers();
    const { server, outbox } = setUp({ maxAttempts: 3 });
    outbox.start(new Observable(true));
    // Only save 1 fails, so whatever is missing from `posted` was held back by the order and not
    // by the server.
    server.answer((p) => (p.body.n === 1 ? 500 : 200));
    await outbox.send(save(1, 10));
    await outbox.send(save(2, 10)); // behind 1: same content
    await outbox.send(save(3, 20));
    // This body names no content, so the endpoint name takes its place and the save does not queue
    // behind content 10.
    await outbox.send({ endpoint: "ContentCountSave", body: { n: 4 }, kind: "count" });
    expect(server.posted.map((p) => p.body.n)).toEqual([1, 3, 4]);

    // The two waits are jittered, at most 1 s and 2 s here, so a minute covers them without fixing
    // the random source.
    await vi.advanceTimersByTimeAsync(60_000);
    // Given up after three answers; the next save of its content then goes.
    expect(server.posted.map((p) => p.body.n)).toEqual([1, 3, 4, 1, 1, 2]);
    expect(outbox.pending()).toEqual([]);
    expect(outbox.notSentSaves()).toEqual([
      expect.objectContaining({ kind: "save 1", state: "notSent", reason: "The server answered 500" }),
    ]);

    server.answer(() => 200);
    // Puts the attempts back to 0 and clears the wait, but keeps the id, so the server sees the
    // same idempotency key as before.
    outbox.sendAgain("key-7-1");
    await outbox.flush();
    expect(server.posted.at(-1)).toMatchObject({ key: "key-7-1", body: { n: 1 } });
    expect(outbox.notSentSaves()).toEqual([]);
    outbox.dispose();
  });

  it("lists only the signed-in learner's saves as not sent, and keeps them across a restart", async () => {
    const shelf = memoryShelf();
    // With one attempt allowed, a single 503 gives the save up at once.
    const first = setUp({ shelf, maxAttempts: 1 });
    first.server.answer(() => 503);
    await first.outbox.send(save(1));
    expect(first.outbox.notSentSaves()).toHaveLength(1);
    // A new outbox on the same shelf reads the "notSent" state back; for user "8" the entry is
    // loaded as well but filtered out by its user id.
    expect(setUp({ shelf }).outbox.notSentSaves()).toHaveLength(1);
    expect(setUp({ shelf, user: "8" }).outbox.notSentSaves()).toEqual([]);
  });

  // A newer save replaces an older one if its position is at least as far and it does not lose a
  // completion. In the first case 60 s covers 30 s, so save 2 goes; in the second 20 s does not
  // cover 60 s; in the third the positions are equal, but save 3 lacks the completion that save 2
  // claims.
  it.each<[string, ReturnType<typeof watch>[], number[]]>([
    [
      "a later position replaces the unsent ones between",
      [watch(1, "00:00:00"), watch(2, "00:00:30"), watch(3, "00:01:00")],
      [1, 3],
    ],
    [
      "a seek back keeps the furthest one",
      [watch(1, "00:00:00"), watch(2, "00:01:00"), watch(3, "00:00:20")],
      [1, 2, 3],
    ],
    [
      "a completion is kept",
      [watch(1, "00:00:00"), watch(2, "00:02:00", true), watch(3, "00:02:00")],
      [1, 2, 3],
    ],
  ])(
    "of unsent watch saves of one content, %s (the first stays: it times the others)",
    async (_case, saves, left) => {
      const { server, outbox } = setUp();
      server.answer(() => "offline");
      // Awaited one by one, so no earlier save is in flight when the next arrives; one in flight
      // is not replaced.
      for (const s of saves) await outbox.send(s);
      expect(outbox.pending().map((e) => e.body.n)).toEqual(left);
    },
  );
});

describe("Outbox storage", () => {
  it("keeps each save on its own: keeping one more writes that one alone", async () => {
    const { server, outbox, shelf } = setUp();
    server.answer(() => "offline");
    for (let n = 0; n < 100; n++) await outbox.send(save(n, n));
    // Taken after the 100 sends. An attempt without an answer does not rewrite the entry, so the
    // next send costs just its own first write; a 503 would add a second one to store the attempt
    // count.
    const before = shelf.writes;
    await outbox.send(save(100, 100));
    expect(shelf.writes - before).toBe(1);
  });

  it("refuses a save beyond its bound with a message, and keeps the others", async () => {
    const onFull = vi.fn();
    const { server, outbox } = setUp({ maxEntries: 3, onFull });
    server.answer(() => "offline");
    for (let n = 1; n <= 3; n++) expect((await outbox.send(save(n, n))).state).toBe("kept");
    // The bound is checked before the save is stored or posted, so status 0 stands for no server
    // answer at all.
    expect(await outbox.send(save(4, 4))).toEqual({ state: "refused", status: 0, text: OUTBOX_FULL_MESSAGE });
    expect(onFull).toHaveBeenCalledWith(OUTBOX_FULL_MESSAGE);
    expect(outbox.pending()).toHaveLength(3);
  });

  it("survives a restart: the kept saves are sent at start-up, in order, once", async () => {
    const first = setUp();
    first.server.answer(() => "offline");
    await first.outbox.send(save(1));
    await first.outbox.send(save(2));

    const restarted = setUp({ shelf: first.shelf });
    // The promise's executor runs at once, so `restored` is set before it is called, which the `!`
    // tells the type checker.
    let restored!: () => void;
    restarted.outbox.start(new Observable(true), new Promise<void>((resolve) => (restored = resolve)));
    // One microtask turn is enough for a run that did not wait for `ready` to have posted, so the
    // empty list below means something.
    await Promise.resolve();
    expect(restarted.server.posted).toEqual([]); // waits for the session restore
    restored();
    // `start` returns no promise to await, so this polls; the flush after it waits until the run
    // has also cleared the shelf.
    await vi.waitFor(() => expect(restarted.server.posted).toHaveLength(2));
    await restarted.outbox.flush();
    expect(restarted.server.posted.map((p) => [p.body.n, p.key])).toEqual([
      [1, "key-7-1"],
      [2, "key-7-2"],
    ]);
    expect(first.shelf.items.size).toBe(0);
    restarted.outbox.dispose();
  });

  it("moves the saves an earlier version kept in the store onto its shelf, once, in order", async () => {
    const store = await LocalStore.open(memoryBackend());
    // The old shape has no `seq`, `attempts` or `state`. Loading numbers such entries in list
    // order and takes them as waiting with no attempts.
    const old = (id: string, n: number) => ({
      id,
      endpoint: "ContentCountSave",
      kind: "count",
      userId: "7",
      body: { n },
    });
    store.set(KEY, [old("a-1", 1), old("a-2", 2)]);
    // The move happens in the constructor, so the store and the shelf can be checked before
    // anything is sent. The ids stay the same and serve as the idempotency keys.
    const { outbox, shelf, server } = setUp({ store, key: KEY });
    expect(store.hasData(KEY)).toBe(false);
    expect(shelf.items.size).toBe(2);
    await outbox.flush();
    expect(server.posted.map((p) => [p.body.n, p.key])).toEqual([
      [1, "a-1"],
      [2, "a-2"],
    ]);
  });

  it("sends a learner's saves only under that learner's session", async () => {
    const first = setUp({ user: "7" });
    first.server.answer(() => "offline");
    await first.outbox.send(save(1));

    const other = setUp({ shelf: first.shelf, user: "8" });
    // Both saves go to one endpoint, but the order is kept per learner, so the entry of user "7"
    // does not hold this one back.
    expect((await other.outbox.send({ ...save(2), body: { user_id: "8" } })).state).toBe("delivered");
    expect(other.server.posted.map((p) => p.body.user_id)).toEqual(["8"]);
    expect(other.outbox.pending().map((entry) => entry.userId)).toEqual(["7"]);
  });

  it("waits while nobody is signed in, and goes out on the timer after the sign-in", async () => {
    vi.useFakeTimers();
    let session = false;
    const { server, outbox } = setUp({ hasSession: () => session });
    outbox.start(new Observable(true));
    expect((await outbox.send(save(1))).state).toBe("kept");
    expect(server.posted).toEqual([]);
    // Nothing tells the outbox about the sign-in. The run that found no session set a 1 s timer,
    // and the next run asks `hasSession` again.
    session = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.posted).toHaveLength(1);
    expect(outbox.pending()).toEqual([]);
    outbox.dispose();
  });

  it("ignores stored entries it cannot read", async () => {
    const shelf = memoryShelf();
    // The two entries fail different checks: this id is not text, and the next one's body is not
    // an object. Both are skipped on loading, so the flush finds nothing to post.
    shelf.put("5", { id: 5 });
    shelf.put("x", { id: "x", endpoint: "A", body: "not an object" });
    const { outbox, server } = setUp({ shelf });
    await outbox.flush();
    expect(server.posted).toEqual([]);
  });
});
