/*
 * Checks that a save sent again with the same idempotency key is done once and answered from
 * storage, and that a key is refused, freed or forgotten when it should be. Cases run against a
 * server started for that test, through injected requests, and one table of bodies feeds the same
 * checks to several endpoints. Snapshots of the tables taken around a request show a second effect
 * even when the answer looks right. Time passes by setting the server's clock. One case calls the
 * service directly to force a race, and another swaps the database handle to fake a crash.
 */
import { randomUUID } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from "kysely";
import { describe, expect, it } from "vitest";
import { assignTopic } from "../src/services/admin.js";
import { answeredOnce } from "../src/services/idempotency.js";
import { startServer, type TestServer, watchBody, watchedToEnd } from "./harness.js";

/**
 * Bodies are functions because the fixture ids exist only once a server has started. The keys are
 * endpoint names, looked up by plain string, so callers use `?.` for a name that is not there.
 */
type Bodies = Record<string, (s: TestServer, uid: string) => Record<string, unknown>>;

/**
 * Shared by the two quiz saves: one wraps it in a list, the other spreads it flat into the body.
 */
function quizAnswer(s: TestServer) {
  return {
    topic_id: String(s.fx.topics.basics),
    topic_name: "Safety Basics",
    content_id: s.fx.contents.c1,
    question_id: s.fx.questions.q1,
    question: "Question 1?",
    option_id: 2,
    option_number: "B",
    option_point: 5,
    isCorrect: true,
  };
}

/** A body of every save that honours the key; each changes something when it is done twice. */
const saves: Bodies = {
  // watchBody takes the learner as a number, while the bodies written out below carry user_id as
  // text.
  TopicContentDetailsSave: (s, uid) =>
    watchBody(Number(uid), s.fx.topics.basics, s.fx.contents.c1, { completed: true, like: true }),
  // The counts are added to what the day already holds, so doing this twice turns like_count 1
  // into 2. That makes it the plainest probe for repeated work, and many cases below use it.
  ContentCountSave: (_s, uid) => ({
    user_id: uid,
    save_date: "2025-03-15",
    like_count: "1",
    share_count: "0",
    comment_count: "0",
    correct_answer_count: "0",
    wrong_answer_count: "0",
    content_watch_count: "1",
  }),
  // "1" adds the bookmark; the removal case below overrides this field with "0".
  LMSSaveBookMark: (s, uid) => ({
    addBookmark: "1",
    content_id: String(s.fx.contents.c1),
    topic_id: String(s.fx.topics.basics),
    user_id: uid,
  }),
  TopicContentWiseQASave: (s, uid) => ({
    user_id: uid,
    question_answer_save_list: [{ ...quizAnswer(s), completionStatus: "true" }],
  }),
  TopicContentWiseAnswerUpdate: (s, uid) => ({ user_id: uid, ...quizAnswer(s) }),
};

/**
 * Without a key the header is left out altogether, so the request looks like one from a client
 * that knows nothing of keys.
 */
function send(s: TestServer, endpoint: string, body: unknown, token: string, key?: string) {
  return s.app.inject({
    method: "POST",
    url: `/API/LMSInfoDetails/${endpoint}`,
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { "idempotency-key": key }) },
    payload: body as object,
  });
}

/** What a save can change, with the times it was written at left out. */
async function snapshot(s: TestServer) {
  // The idempotent_requests table is not part of the snapshot, so storing or dropping a key does
  // not count as a change.
  const db = s.app.kestova.db;
  return {
    progress: await db
      .selectFrom("content_progress")
      .select(["user_id", "content_id", "watch_completed", "like_flag", "quiz_attempts", "quiz_score"])
      .execute(),
    awards: await db.selectFrom("point_awards").select(["user_id", "kind", "subject_id", "points"]).execute(),
    answers: await db.selectFrom("quiz_answers").select(["user_id", "question_id", "is_correct"]).execute(),
    bookmarks: await db.selectFrom("bookmarks").select(["user_id", "content_id"]).execute(),
    counts: await db.selectFrom("daily_counts").selectAll().execute(),
    points: await db.selectFrom("users").select(["id", "total_points"]).orderBy("id").execute(),
  };
}

/**
 * Leaves daily_counts and bookmarks empty, which the cases rely on when they expect exact counts.
 * The uid is text because most bodies want it so; Number(uid) is used where a number is needed.
 */
async function setUp() {
  const s = await startServer();
  const token = await s.signIn("alice");
  await watchedToEnd(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1);
  return { s, token, uid: String(s.fx.users.alice) };
}

describe("Idempotency-Key", () => {
  // The cases come from the keys of the table, so a new entry there is covered here and in the
  // crash case below.
  it.each(Object.keys(saves))(
    "%s: a repeat answers the first answer and changes nothing",
    async (endpoint) => {
      const { s, token, uid } = await setUp();
      const body = saves[endpoint]?.(s, uid);
      const key = randomUUID();
      const first = await send(s, endpoint, body, token, key);
      // The body is passed as the failure message, so a refusal shows its reason.
      expect(first.statusCode, first.body).toBe(200);
      // The baseline is taken after the first save: one effect is expected, and any difference
      // from here on is a second one.
      const after = await snapshot(s);
      const repeat = await send(s, endpoint, body, token, key);
      expect(repeat.statusCode).toBe(200);
      expect(repeat.body).toBe(first.body);
      // Equal bodies alone would not prove a replay, since doing the work again could give the
      // same text. The header tells the two apart.
      expect(repeat.headers["idempotent-replayed"]).toBe("true");
      expect(await snapshot(s)).toEqual(after);
    },
  );

  it("a bookmark removal with a key keeps its answer when the bookmark is added again later", async () => {
    const { s, token, uid } = await setUp();
    // Built from the same body as the add, so the two differ in addBookmark alone.
    const remove = { ...saves.LMSSaveBookMark?.(s, uid), addBookmark: "0" };
    const key = randomUUID();
    // The adds carry no key, so both really run. The order is add, remove, add, then the removal
    // again with its old key.
    await send(s, "LMSSaveBookMark", saves.LMSSaveBookMark?.(s, uid), token);
    expect((await send(s, "LMSSaveBookMark", remove, token, key)).statusCode).toBe(200);
    await send(s, "LMSSaveBookMark", saves.LMSSaveBookMark?.(s, uid), token);
    // The late resend of the removal must not take away the bookmark added after it.
    expect((await send(s, "LMSSaveBookMark", remove, token, key)).statusCode).toBe(200);
    expect((await snapshot(s)).bookmarks).toHaveLength(1);
  });

  it("keeps the answer also when answers are compressed", async () => {
    // A threshold of one byte makes even this short answer large enough to be compressed.
    const s = await startServer({ env: { COMPRESS_MIN_BYTES: "1" } });
    const token = await s.signIn("alice");
    const body = saves.ContentCountSave?.(s, String(s.fx.users.alice));
    const key = randomUUID();
    // Written out instead of using send, which has no way to pass accept-encoding.
    const gzip = () =>
      s.app.inject({
        method: "POST",
        url: "/API/LMSInfoDetails/ContentCountSave",
        headers: { authorization: `Bearer ${token}`, "idempotency-key": key, "accept-encoding": "gzip" },
        payload: body,
      });
    const first = await gzip();
    // Proves that compression took place; without it the replay below would say nothing about
    // compressed answers.
    expect(first.headers["content-encoding"]).toBe("gzip");
    const repeat = await gzip();
    expect(repeat.headers["idempotent-replayed"]).toBe("true");
    expect((await snapshot(s)).counts[0]).toMatchObject({ like_count: 1 });
  });

  it("is allowed across origins, so the phone app may send it", async () => {
    const s = await startServer({ env: { CORS_ORIGINS: "capacitor://localhost" } });
    // A browser sends this preflight before a cross-origin request with custom headers, and holds
    // the real request back unless the answer allows each of them. It carries no authorization.
    const res = await s.app.inject({
      method: "OPTIONS",
      url: "/API/LMSInfoDetails/ContentCountSave",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,idempotency-key",
      },
    });
    expect(res.statusCode).toBe(204);
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("idempotency-key");
    // And the app may read how long a busy server asks it to wait.
    const busy = await s.app.inject({
      method: "POST",
      url: "/API/LMSInfoDetails/ContentCountSave",
      headers: { origin: "capacitor://localhost" },
      payload: {},
    });
    // Scripts on another origin cannot read Retry-After unless it is exposed. The status is not
    // checked, because the header has to be there whatever became of this request without a token.
    expect(String(busy.headers["access-control-expose-headers"])).toContain("Retry-After");
  });

  it("without a key every request does the work", async () => {
    const { s, token, uid } = await setUp();
    const body = saves.ContentCountSave?.(s, uid);
    await send(s, "ContentCountSave", body, token);
    await send(s, "ContentCountSave", body, token);
    // Two saves of 1 add up to 2. This also shows that the 1 expected in the keyed cases comes
    // from the key and not from a save that overwrites.
    expect((await snapshot(s)).counts[0]).toMatchObject({ like_count: 2, content_watch_count: 2 });
  });

  it("concurrent repeats do the work once and all get its answer", async () => {
    const { s, token, uid } = await setUp();
    const body = saves.ContentCountSave?.(s, uid);
    const key = randomUUID();
    // All eight are started before any is awaited, so they overlap instead of finding an answer
    // already stored.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send(s, "ContentCountSave", body, token, key)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    // A set of the bodies has size 1 only when all eight are the same text.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Eight separate runs would have given 8 here.
    expect((await snapshot(s)).counts[0]).toMatchObject({ like_count: 1, content_watch_count: 1 });
  });

  it("keys are per learner", async () => {
    const { s, token, uid } = await setUp();
    await assignTopic(s.app.kestova.db, s.fx.users.bob, s.fx.topics.basics, null, s.clock.now);
    const bobToken = await s.signIn("bob");
    const key = randomUUID();
    // Alice uses the key first. Bob then sends the same key with his own user_id, which would
    // count as a different request if keys were shared between learners.
    await send(s, "ContentCountSave", saves.ContentCountSave?.(s, uid), token, key);
    const bob = String(s.fx.users.bob);
    expect(
      (await send(s, "ContentCountSave", saves.ContentCountSave?.(s, bob), bobToken, key)).statusCode,
    ).toBe(200);
    // One row for each learner: bob's save did its own work instead of getting alice's answer.
    expect((await snapshot(s)).counts).toHaveLength(2);
  });

  it("refuses a key reused for another request with 422, changing nothing", async () => {
    const { s, token, uid } = await setUp();
    const key = randomUUID();
    await send(s, "ContentCountSave", saves.ContentCountSave?.(s, uid), token, key);
    const before = await snapshot(s);
    // The first pair keeps the endpoint and changes the body, like_count going from 1 to 5; the
    // second changes the endpoint. Both must count as another request, so a key is tied to the
    // endpoint as well as the body.
    for (const [endpoint, body] of [
      ["ContentCountSave", { ...saves.ContentCountSave?.(s, uid), like_count: "5" }],
      ["LMSSaveBookMark", saves.LMSSaveBookMark?.(s, uid)],
    ] as const) {
      const res = await send(s, endpoint, body, token, key);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        status: "422",
        message: expect.any(String),
        request_id: expect.any(String),
      });
    }
    expect(await snapshot(s)).toEqual(before);
  });

  it("a refused request gives its key up, so the same key can succeed later", async () => {
    const { s, token, uid } = await setUp();
    // Alice is not assigned the negotiation topic yet, so the first attempt is refused with 403.
    const body = watchBody(Number(uid), s.fx.topics.negotiation, s.fx.contents.c4, { completed: true });
    const key = randomUUID();
    expect((await send(s, "TopicContentDetailsSave", body, token, key)).statusCode).toBe(403);
    await assignTopic(s.app.kestova.db, s.fx.users.alice, s.fx.topics.negotiation, null, s.clock.now);
    // Same body and same key as the refused attempt. Had the 403 been stored as the key's answer,
    // it would come back here although the topic is now assigned.
    expect((await send(s, "TopicContentDetailsSave", body, token, key)).statusCode).toBe(200);
    expect((await snapshot(s)).progress).toContainEqual(
      expect.objectContaining({ content_id: s.fx.contents.c4 }),
    );
  });

  it("a repeat answers the stored answer even when its work would now be refused", async () => {
    const { s, token, uid } = await setUp();
    const body = saves.TopicContentDetailsSave?.(s, uid);
    const key = randomUUID();
    const first = await send(s, "TopicContentDetailsSave", body, token, key);
    expect(first.statusCode).toBe(200);
    // With the assignment gone the save itself would be refused, so the 200 below can only come
    // from the stored answer. The key has to be looked up before the assignment is checked.
    await s.app.kestova.db.deleteFrom("assignments").where("user_id", "=", s.fx.users.alice).execute();
    const after = await snapshot(s);
    const repeat = await send(s, "TopicContentDetailsSave", body, token, key);
    expect([repeat.statusCode, repeat.headers["idempotent-replayed"]]).toEqual([200, "true"]);
    expect(repeat.body).toBe(first.body);
    expect(await snapshot(s)).toEqual(after);
    // Without the key the same save is refused.
    expect((await send(s, "TopicContentDetailsSave", body, token)).statusCode).toBe(403);
  });

  it.each(Object.keys(saves))(
    "%s: a process that dies between the work and its answer leaves the work undone, done once on the repeat",
    async (endpoint) => {
      const { s, token, uid } = await setUp();
      const body = saves[endpoint]?.(s, uid);
      const key = randomUUID();
      const ctx = s.app.kestova;
      const before = await snapshot(s);
      // Every write of the key's row fails, as if the process stopped between the work and its answer.
      const crash = new StopAtAnswer();
      // The plain handle is kept aside because withPlugin returns a new one and leaves this one as
      // it was. Putting it on the context makes the request handlers use the failing handle.
      const db = ctx.db;
      ctx.db = db.withPlugin(crash);
      expect((await send(s, endpoint, body, token, key)).statusCode).toBe(500);
      ctx.db = db;
      // The work must share a transaction with the write of its answer. If it were committed on
      // its own, its rows would show here and the repeat would add to them.
      expect(await snapshot(s)).toEqual(before);
      // A minute on, the work is done once, and answered from then on.
      s.clock.now = new Date(s.clock.now.getTime() + 61_000);
      const first = await send(s, endpoint, body, token, key);
      expect(first.statusCode).toBe(200);
      const done = await snapshot(s);
      const again = await send(s, endpoint, body, token, key);
      expect(again.headers["idempotent-replayed"]).toBe("true");
      expect(again.body).toBe(first.body);
      expect(await snapshot(s)).toEqual(done);
    },
  );

  it("a repeat whose first request stored its answer while the repeat worked rolls its work back", async () => {
    const { s, uid } = await setUp();
    const ctx = s.app.kestova;
    const key = randomUUID();
    // The `first` field marks whose answer comes back: the stored one says true, the work below
    // returns false.
    const stored = { status: "200", message: "Counts saved", first: true };
    // Both requests found the key free; the first committed its answer before this one came to store.
    await ctx.db
      .insertInto("idempotent_requests")
      .values({
        user_id: Number(uid),
        idempotency_key: key,
        fingerprint: "same request",
        status_code: 200,
        answer: JSON.stringify(stored),
        created_at: s.clock.now.toISOString(),
      })
      .execute();
    const before = await snapshot(s);
    // A bare object with the fields this call needs. The fingerprint matches the stored row, so
    // the two count as the same request and not as a key reused for another.
    const request = {
      learnerId: Number(uid),
      idempotencyKey: key,
      idempotencyPrint: "same request",
      idempotencyCheckedAtMs: s.clock.now.getTime(),
    } as unknown as FastifyRequest;
    // Calling the service directly skips the lookup that would have found the stored row, so the
    // clash comes up when the answer is stored, without any timing. The work writes through trx,
    // since a rollback undoes just what went through it.
    const answer = await answeredOnce(ctx, request, async (trx) => {
      await trx
        .insertInto("bookmarks")
        .values({ user_id: Number(uid), content_id: s.fx.contents.c1, created_at: s.clock.now.toISOString() })
        .execute();
      return { status: "200", message: "Counts saved", first: false };
    });
    expect(answer).toEqual(stored);
    expect(request.idempotentReplayed).toBe(true);
    // The bookmark inserted by the losing request is gone again, while its caller still got the
    // winner's answer.
    expect(await snapshot(s)).toEqual(before);
  });

  it("takes over a key left without an answer a minute ago by a request that died", async () => {
    const { s, token, uid } = await setUp();
    const key = randomUUID();
    // The row is 61 seconds old, just past the minute. Its fingerprint is not that of the save
    // sent below, so a key taken over must not be refused with 422 as a reused one.
    await s.app.kestova.db
      .insertInto("idempotent_requests")
      .values({
        user_id: Number(uid),
        idempotency_key: key,
        fingerprint: "a request that never finished",
        status_code: 0,
        answer: "",
        created_at: new Date(s.clock.now.getTime() - 61_000).toISOString(),
      })
      .execute();
    const first = await send(s, "ContentCountSave", saves.ContentCountSave?.(s, uid), token, key);
    expect(first.statusCode).toBe(200);
    // No replay header: the save did its own work, and the repeat after it is answered from what
    // that stored.
    expect(first.headers["idempotent-replayed"]).toBeUndefined();
    const again = await send(s, "ContentCountSave", saves.ContentCountSave?.(s, uid), token, key);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.body).toBe(first.body);
    expect((await snapshot(s)).counts[0]).toMatchObject({ like_count: 1, content_watch_count: 1 });
  });

  it("forgets an answer after seven days", async () => {
    const { s, token, uid } = await setUp();
    const body = saves.ContentCountSave?.(s, uid);
    const key = randomUUID();
    await send(s, "ContentCountSave", body, token, key);
    // Seven days are 604,800,000 ms; the extra minute puts the stored answer clearly past its age.
    s.clock.now = new Date(s.clock.now.getTime() + 7 * 86_400_000 + 60_000);
    const later = await send(s, "ContentCountSave", body, token, key);
    expect(later.headers["idempotent-replayed"]).toBeUndefined();
    expect((await snapshot(s)).counts[0]).toMatchObject({ like_count: 2 });
    const kept = await s.app.kestova.db.selectFrom("idempotent_requests").select("created_at").execute();
    // A single row with the new time: the old answer was replaced, not kept beside the new one.
    expect(kept).toEqual([{ created_at: s.clock.now.toISOString() }]);
  });

  // Five characters, 129 characters, a space and a slash: each breaks the key's form in its own
  // way.
  it.each(["short", "x".repeat(129), "has space in it", "key/with/slashes"])(
    "refuses the malformed key %j with 400",
    async (key) => {
      const { s, token, uid } = await setUp();
      const res = await send(s, "ContentCountSave", saves.ContentCountSave?.(s, uid), token, key);
      expect(res.statusCode).toBe(400);
      // The key is refused before any work, so the day has no counts at all.
      expect((await snapshot(s)).counts).toEqual([]);
    },
  );

  it("leaves reads alone: a key on a read does nothing special", async () => {
    const { s, token, uid } = await setUp();
    const key = randomUUID();
    // Reads are POST requests too, so the method cannot tell them from saves.
    const read = () => send(s, "KestovaDashBoardLists", { user_id: uid }, token, key);
    expect((await read()).statusCode).toBe(200);
    expect((await read()).headers["idempotent-replayed"]).toBeUndefined();
  });
});

/** Fails every write of the idempotency table: what a process that died mid-request leaves. */
class StopAtAnswer implements KyselyPlugin {
  /**
   * Kysely hands over each query as a tree before it is compiled, and throwing here makes that
   * query fail. Reads pass, so looking up the key still works and the request fails when it
   * writes.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const writes = ["InsertQueryNode", "UpdateQueryNode", "DeleteQueryNode"].includes(node.kind);
    // The name is searched for in the serialized tree with its quotes, so it matches wherever the
    // table is named but not as a part of a longer name.
    if (writes && JSON.stringify(node).includes('"idempotent_requests"')) throw new Error("The process died");
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs) {
    return result;
  }
}
