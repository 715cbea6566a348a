/*
 * Sends values that the database cannot hold, such as ids past maxId and text with NUL characters,
 * and checks that the server refuses them with 400. Most cases go over HTTP through a full test
 * server and then read the tables to see what was stored. One runs the error handler alone on a
 * bare Fastify app. The last test reads the counters row back after each step, and writes to it
 * directly to bring a counter to its limit.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { errorHandler } from "../src/errors.js";
import { maxId } from "../src/http.js";
import { startServer, watchBody } from "./harness.js";

/**
 * The smallest id over the limit, so a bound that is off by one fails here.
 */
const tooLarge = maxId + 1;

async function setUp() {
  const s = await startServer();
  const token = await s.signIn("alice");
  const uid = s.fx.users.alice;
  return { s, token, uid };
}

describe("input the database cannot hold", () => {
  it("answers 400, the same on every database, to ids beyond 32 bits and to NUL characters", async () => {
    const { s, token, uid } = await setUp();
    const user_id = String(uid);
    const { basics } = s.fx.topics;
    const { c1 } = s.fx.contents;
    // Each case spoils one value of a body that otherwise uses the signed-in learner and fixture
    // ids, so the refusal can be laid to that value.
    const cases: [string, object][] = [
      ["TopicWiseLists", { user_id, topic_id: String(tooLarge) }],
      ["TopicWiseLists", { user_id, topic_id: "99999999999" }],
      ["CategoryWiseTopicLists", { user_id, category_id: String(tooLarge) }],
      ["TopicContentDetailsSave", { ...watchBody(uid, basics, c1), content_id: tooLarge }],
      ["TopicContentDetailsSave", { ...watchBody(uid, basics, c1), topic_id: tooLarge }],
      ["TopicContentDetailsSave", { ...watchBody(uid, basics, c1), Location: "Pune\u0000" }],
      ["TopicContentDetailsSave", { ...watchBody(uid, basics, c1), Timestamp: "\u00002025-03-15" }],
      [
        "LMSSaveBookMark",
        { addBookmark: "1", user_id, content_id: String(tooLarge), topic_id: String(basics) },
      ],
      ["UserWiseDeviceToken", { user_id, device_token: "abc\u0000def" }],
    ];
    for (const [endpoint, body] of cases) {
      const res = await s.post(endpoint, body, token);
      // The endpoint stands on both sides only so that a failure names the case. The status is
      // checked twice: as the HTTP code and as the string in the body.
      expect([endpoint, res.statusCode, res.json().status]).toEqual([endpoint, 400, "400"]);
    }
    // Nothing of those requests was stored.
    const progress = await s.app.kestova.db.selectFrom("content_progress").selectAll().execute();
    expect(progress).toEqual([]);
  });

  it("refuses a NUL in the sign-in user name or device token without starting a session", async () => {
    const s = await startServer();
    // Compared with the state afterwards, so the test does not depend on the table starting empty.
    const sessionsBefore = await s.app.kestova.db.selectFrom("sessions").selectAll().execute();
    // The second body has alice's right name and password, so only its device token can cause the
    // refusal.
    for (const body of [
      { username: "ali\u0000ce", password: "secret-pass" },
      { username: "alice", password: "secret-pass", device_token: "tok\u0000en" },
    ]) {
      const res = await s.post("/API/UserLogin/Login", body);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe("400");
    }
    expect(await s.app.kestova.db.selectFrom("sessions").selectAll().execute()).toEqual(sessionsBefore);
  });

  it("turns a database's data error into 400 without details", async () => {
    // No database is involved: the route throws an error shaped like PostgreSQL's, so the test
    // runs the same on SQLite.
    const app = Fastify();
    app.setErrorHandler(errorHandler);
    app.get("/", async () => {
      throw Object.assign(new Error('value "2147483648" is out of range for type integer'), {
        code: "22003",
      });
    });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(400);
    // Comparing the whole body shows that the database's own text, with the value 2147483648, does
    // not reach the client.
    expect(res.json()).toEqual({
      status: "400",
      message: "Invalid request: a value is out of range or not allowed",
      request_id: expect.any(String),
    });
  });
});

describe("ContentCountSave counters", () => {
  // Only the like and watch counters take the value; share_count stays at zero as a control.
  const counts = (value: string) => ({
    like_count: value,
    share_count: "0",
    comment_count: "0",
    correct_answer_count: "0",
    wrong_answer_count: "0",
    content_watch_count: value,
  });

  it("add at most one action per save and stop at the largest stored value", async () => {
    const { s, token, uid } = await setUp();
    const save = (value: string) =>
      s.post("ContentCountSave", { user_id: String(uid), save_date: "2025-03-15", ...counts(value) }, token);
    expect((await save("9999")).statusCode).toBe(200);
    expect((await save("1")).statusCode).toBe(200);
    // No filter is needed: the saves share one user and one date, so they meet in one row.
    const row = () =>
      s.app.kestova.db
        .selectFrom("daily_counts")
        .select(["like_count", "content_watch_count", "share_count"])
        .executeTakeFirstOrThrow();
    // "9999" counts as one action and "1" as another, giving 2 rather than 10000.
    expect(await row()).toEqual({ like_count: 2, content_watch_count: 2, share_count: 0 });
    await s.app.kestova.db.updateTable("daily_counts").set({ like_count: maxId }).execute();
    expect((await save("1")).statusCode).toBe(200);
    // The same save leaves like_count at its limit and moves content_watch_count from 2 to 3, so a
    // full counter does not block the others.
    expect(await row()).toEqual({ like_count: maxId, content_watch_count: 3, share_count: 0 });
  });
});
