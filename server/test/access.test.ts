/*
 * Sends requests to a running test server and checks who gets an answer and who is refused. One
 * table of valid bodies, keyed by endpoint name, feeds the groups that go endpoint by endpoint:
 * the own-user cases send a body as it is, the refusals send it with a bad token, another user's
 * id or one spoiled field. Refusal cases share a server and compare the learner tables before and
 * after, so they hold only while no request in the group writes. Cases that save or damage
 * something start a server of their own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { sharedServer, startServer, type TestServer, watchedToEnd } from "./harness.js";

/** A valid body of every learning endpoint, for the user `uid`. */
function bodies(s: TestServer, uid: string): [string, Record<string, unknown>][] {
  const { topics, contents, questions, categories } = s.fx;
  // The types matter as much as the values: `topic_id` is text while `content_id` and
  // `question_id` are numbers. The 400 cases further down flip such types and expect a refusal.
  const answer = {
    topic_id: String(topics.basics),
    topic_name: "Safety Basics",
    content_id: contents.c1,
    question_id: questions.q1,
    question: "Question 1?",
    option_id: 2,
    option_number: "B",
    option_point: 5,
    isCorrect: true,
  };
  // Each name may appear once, because callers turn this list into a Map, where a later duplicate
  // would replace the earlier body. An endpoint added here joins the read or save cases and the
  // token refusals by itself; one that writes must also be named in `saves`, or it would run on
  // the shared server.
  return [
    ["KestovaDashBoardLists", { user_id: uid }],
    ["LMSSectionsPointsList", { session_token: "" }],
    ["CategoryLists", { user_id: uid }],
    ["CategoryWiseTopicLists", { user_id: uid, category_id: String(categories.safety) }],
    ["TopicWiseLists", { user_id: uid, topic_id: String(topics.basics) }],
    [
      "TopicContentWiseQASave",
      { user_id: uid, question_answer_save_list: [{ ...answer, completionStatus: "true" }] },
    ],
    ["TopicContentWiseAnswerUpdate", { user_id: uid, ...answer }],
    ["UserWiseProgressInfo", { user_id: uid }],
    ["LeaderboardList", { flag: "M" }],
    ["LMSFetchBookMark", { user_id: uid }],
    [
      "LMSSaveBookMark",
      { addBookmark: "1", content_id: String(contents.c1), topic_id: String(topics.basics), user_id: uid },
    ],
    ["NotificationLists", { user_id: uid }],
    ["UserWiseDeviceToken", { user_id: uid, device_token: "push-token", device_type: "Android" }],
    ["HelpSupportList", { userid: uid }],
    ["FAQLists", { userid: "" }],
    [
      "ContentCountSave",
      {
        user_id: uid,
        save_date: "2025-03-15",
        like_count: "0",
        share_count: "0",
        comment_count: "0",
        correct_answer_count: "0",
        wrong_answer_count: "0",
        content_watch_count: "1",
      },
    ],
    [
      "TopicContentDetailsSave",
      {
        user_id: uid,
        topic_id: topics.basics,
        content_id: contents.c1,
        like_flag: false,
        content_watch_length: "00:00:30",
        content_watch_completed: false,
        CompletionStatus: false,
      },
    ],
  ];
}

/**
 * Test names are needed while the tests are being collected, before a server exists, so the table
 * is built from empty fixtures and only the names are kept. The ids in these bodies are undefined,
 * which is harmless here, but an entry reading a property of a missing id would throw as the file
 * loads.
 */
const endpointNames = bodies(
  { fx: { topics: {}, contents: {}, questions: {}, categories: {} } } as TestServer,
  "1",
).map(([name]) => name);

/** The endpoints that change something when they succeed: each gets a server of its own. */
const saves = new Set([
  "TopicContentWiseQASave",
  "TopicContentWiseAnswerUpdate",
  "LMSSaveBookMark",
  "UserWiseDeviceToken",
  "ContentCountSave",
  "TopicContentDetailsSave",
]);

/** A server shared by a group of cases that change nothing, with alice signed in. */
function sharedWithAlice() {
  const server = sharedServer();
  let token = "";
  beforeAll(async () => {
    token = await server().signIn("alice");
  });
  // Returned as a function because `token` is still empty during collection: call it inside a
  // test, after the hook has signed alice in.
  return () => ({ s: server(), token });
}

async function answersOwnUser(s: TestServer, token: string, endpoint: string) {
  // Built again for the given server, since the ids come from that server's own fixtures.
  const body = new Map(bodies(s, String(s.fx.users.alice))).get(endpoint);
  const res = await s.post(endpoint, body, token);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers["content-type"]).toContain("application/json");
  // The conversion accepts the status as the number 200 or the text "200".
  expect(String(res.json().status)).toBe("200");
}

describe("learning endpoints that read", () => {
  const shared = sharedWithAlice();
  it.each(endpointNames.filter((e) => !saves.has(e)))("%s answers the token's own user", async (endpoint) => {
    const { s, token } = shared();
    await answersOwnUser(s, token, endpoint);
  });
});

describe("learning endpoints that save", () => {
  it.each(endpointNames.filter((e) => saves.has(e)))("%s answers the token's own user", async (endpoint) => {
    // A fresh server for each case, so that what one endpoint saves cannot change the outcome of
    // another.
    const s = await startServer();
    const token = await s.signIn("alice");
    // A quiz follows its video.
    await watchedToEnd(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1);
    await answersOwnUser(s, token, endpoint);
  });
});

describe("refusals, which change nothing", () => {
  const shared = sharedWithAlice();

  it.each(endpointNames)("%s refuses a missing, unknown or malformed token with 401", async (endpoint) => {
    const { s } = shared();
    const before = await snapshot(s);
    // The body is valid and names a real user, so only the missing or bad token can cause the 401.
    const body = new Map(bodies(s, String(s.fx.users.alice))).get(endpoint);
    for (const headers of [
      {},
      { authorization: "Bearer not-a-session" },
      { authorization: "Basic YWxpY2U6eA==" },
    ]) {
      // Goes to `inject` directly because the authorization header itself is what varies: absent,
      // a bearer token no session has, and another scheme.
      const res = await s.app.inject({
        method: "POST",
        url: `/API/LMSInfoDetails/${endpoint}`,
        headers,
        payload: body,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({
        status: "401",
        message: expect.any(String),
        request_id: expect.any(String),
      });
    }
    // One comparison after the loop covers all three attempts.
    expect(await snapshot(s)).toEqual(before);
  });

  // The three endpoints left out have no user id in their body, so the body built for bob would
  // equal alice's and there would be nothing to refuse.
  it.each(endpointNames.filter((e) => !["LMSSectionsPointsList", "LeaderboardList", "FAQLists"].includes(e)))(
    "%s refuses a body naming another user with 401 and changes nothing",
    async (endpoint) => {
      const { s, token } = shared();
      // Bob exists in the fixtures, so the refusal comes from the mismatch with alice's token and
      // not from an unknown user.
      const body = new Map(bodies(s, String(s.fx.users.bob))).get(endpoint);
      const before = await snapshot(s);
      const res = await s.post(endpoint, body, token);
      expect(res.statusCode).toBe(401);
      expect(await snapshot(s)).toEqual(before);
    },
  );

  type Body = Record<string, unknown>;
  // Each function turns the valid body into a bad one, mostly by changing a single field, so that
  // the 400 can be put down to that field. For example, `option_id` goes from 2 to 9 while the
  // rest stays valid; taking a key out as `_` drops it from the copy. The endpoint must be spelled
  // as in `bodies`, or no valid body is found.
  it.each<[string, string, (valid: Body) => unknown]>([
    ["a number as user id", "KestovaDashBoardLists", (b) => ({ ...b, user_id: Number(b.user_id) })],
    ["a missing user id", "UserWiseProgressInfo", () => ({})],
    ["a text as content id", "TopicContentDetailsSave", (b) => ({ ...b, content_id: String(b.content_id) })],
    ["a missing completion flag", "TopicContentDetailsSave", ({ CompletionStatus: _, ...b }) => b],
    ["a fraction as percentage", "TopicContentDetailsSave", (b) => ({ ...b, Watch_Percentage: 2.5 })],
    ["a time that is not H:M:S", "TopicContentDetailsSave", (b) => ({ ...b, content_watch_length: "ten" })],
    ["an unknown leaderboard period", "LeaderboardList", () => ({ flag: "W" })],
    ["a bookmark flag other than 0 or 1", "LMSSaveBookMark", (b) => ({ ...b, addBookmark: "2" })],
    ["a count that is not a number", "ContentCountSave", (b) => ({ ...b, like_count: "x" })],
    ["an option position out of range", "TopicContentWiseAnswerUpdate", (b) => ({ ...b, option_id: 9 })],
    [
      "a text as question id",
      "TopicContentWiseAnswerUpdate",
      (b) => ({ ...b, question_id: String(b.question_id) }),
    ],
    ["an empty answer list", "TopicContentWiseQASave", (b) => ({ ...b, question_answer_save_list: [] })],
    ["a missing device token", "UserWiseDeviceToken", ({ device_token: _, ...b }) => b],
    ["a text as category", "CategoryWiseTopicLists", (b) => ({ ...b, category_id: "safety" })],
  ])("refuse %s with a JSON 400 and change nothing", async (_case, endpoint, make) => {
    const { s, token } = shared();
    const valid = new Map(bodies(s, String(s.fx.users.alice))).get(endpoint) as Body;
    const before = await snapshot(s);
    const res = await s.post(endpoint, make(valid), token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: "400",
      message: expect.any(String),
      request_id: expect.any(String),
    });
    expect(await snapshot(s)).toEqual(before);
  });
});

describe("transport failures", () => {
  it("refuses a body over 1 MB with 413", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // The padding alone is 1024 * 1024 = 1,048,576 characters, so the other key and the JSON
    // punctuation push the body just past one mebibyte.
    const res = await s.post(
      "KestovaDashBoardLists",
      { user_id: "1", padding: "x".repeat(1024 * 1024) },
      token,
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().status).toBe("413");
  });

  it("answers an internal failure without details", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // Dropping the table makes the endpoint's query fail for real. Nothing puts it back, so this
    // must not run on a shared server.
    await s.app.kestova.db.schema.dropTable("faqs").execute();
    const res = await s.post("FAQLists", { userid: "" }, token);
    expect(res.statusCode).toBe(500);
    // The exact match would fail if the database's error text reached the client, in the message
    // or in an extra key.
    expect(res.json()).toEqual({
      status: "500",
      message: "Internal server error",
      request_id: expect.any(String),
    });
  });

  it("answers unknown addresses with a JSON 404", async () => {
    const s = await startServer();
    // No token is sent, so the 404 has to come without signing in.
    const res = await s.post("/API/LMSInfoDetails/NoSuchEndpoint", {});
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe("404");
  });
});

/** Every table a learner's request can change. */
async function snapshot(s: TestServer) {
  const db = s.app.kestova.db;
  // Whole rows are read, so a changed value shows as well as an added row. A table that a new save
  // writes to must be added here, or the refusal cases cannot notice the change. Sessions stay
  // out, since `sessionUser` may move `last_used_at` for a valid token.
  return {
    progress: await db.selectFrom("content_progress").selectAll().execute(),
    awards: await db.selectFrom("point_awards").selectAll().execute(),
    answers: await db.selectFrom("quiz_answers").selectAll().execute(),
    bookmarks: await db.selectFrom("bookmarks").selectAll().execute(),
    counts: await db.selectFrom("daily_counts").selectAll().execute(),
    tokens: await db.selectFrom("device_tokens").selectAll().execute(),
    points: await db.selectFrom("users").select(["id", "total_points"]).orderBy("id").execute(),
  };
}
