/*
 * Checks the JSON that TopicWiseLists answers: the order and type of its keys, the question
 * options, the deadline, the media links and the 404 for an unknown topic. Most tests go through
 * `aliceTopic`, which starts a fresh server, signs alice in and asks for one topic. The link tests
 * make the request themselves because they need their own environment and headers. `contentTypes`
 * serves twice: its key order is the expected order, and its values are the expected types.
 */
import { describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness.js";

/** The JSON type of every content key, as the app's content record reads it. */
const contentTypes: Record<string, string> = {
  content_id: "integer",
  content_url: "string",
  content_thumbnail: "string",
  content_title: "string",
  content_description: "string",
  content_play_sequence: "integer",
  isAllowLike: "boolean",
  isAllowComment: "boolean",
  isAllowShare: "boolean",
  no_of_comment: "integer",
  like_flag: "boolean",
  share_count: "integer",
  content_length: "string",
  content_watch_length: "string",
  content_watch_completed: "boolean",
  content_last_view_date_time: "string",
  WatchStartTime: "string",
  WatchEndTime: "string",
  WatchedDuration: "string",
  Timestamp: "string",
  DeviceType: "string",
  Operating_System: "string",
  Location: "string",
  PlaybackSpeed: "string",
  Watch_Percentage: "integer",
  QuizAttemptsNo: "integer",
  QuizScores: "integer",
  CompletionStatus: "boolean",
  CONTENT_QUIZTIME: "string",
  isBookmarked: "string",
  content_total_length: "string",
  content_total_point: "integer",
  question_list: "array",
};

/**
 * Integers are told apart from other numbers, so 1.5 gives "number" and fails an "integer" key.
 * Null has its own name because `typeof null` is "object".
 */
const typeOf = (v: unknown) =>
  Array.isArray(v) ? "array" : Number.isInteger(v) ? "integer" : v === null ? "null" : typeof v;

/** Alice's view of a topic. */
async function aliceTopic(topic: (s: TestServer) => number) {
  // `topic` is a function because the fixture ids can be read only once this server has started.
  const s = await startServer();
  const token = await s.signIn("alice");
  const res = await s.post(
    "TopicWiseLists",
    { user_id: String(s.fx.users.alice), topic_id: String(topic(s)) },
    token,
  );
  return { s, res };
}

describe("TopicWiseLists", () => {
  it("answers the topic's contents with every key of the content record, in order and typed", async () => {
    const { s, res } = await aliceTopic((s) => s.fx.topics.basics);
    const body = res.json();
    // Comparing the key lists as arrays checks their order as well, which comparing the objects
    // would not.
    expect(Object.keys(body)).toEqual([
      "status",
      "message",
      "topic_id",
      "topic_name",
      "topic_end_date",
      "content_list",
    ]);
    expect(body).toMatchObject({
      status: "200",
      topic_id: s.fx.topics.basics,
      topic_name: "Safety Basics",
      topic_end_date: "2025-04-14",
    });
    expect(body.content_list.map((c: { content_title: string }) => c.content_title)).toEqual(["c1", "c2"]);
    for (const content of body.content_list) {
      expect(Object.keys(content)).toEqual(Object.keys(contentTypes));
      // The key is passed as the message, so a failure names the field with the wrong type.
      for (const [key, type] of Object.entries(contentTypes)) expect(typeOf(content[key]), key).toBe(type);
    }
    expect(body.content_list[0]).toMatchObject({
      content_length: "00:02:00",
      content_total_length: "00:02:00",
      content_watch_length: "00:00:00",
      content_total_point: 20,
    });
    expect(body.content_list[1].content_total_point).toBe(10);
  });

  it("gives each question in the quiz's option format, one option record holding all four", async () => {
    const { s, res } = await aliceTopic((s) => s.fx.topics.basics);
    const [c1, c2] = res.json().content_list;
    // Content without questions still carries an empty list, not null or a missing key.
    expect(c2.question_list).toEqual([]);
    expect(c1.question_list).toHaveLength(2);
    const [first] = c1.question_list;
    expect(Object.keys(first)).toEqual([
      "topic_id",
      "content_id",
      "question_id",
      "question",
      "question_description",
      "option_list",
    ]);
    expect(first).toMatchObject({
      topic_id: s.fx.topics.basics,
      content_id: s.fx.contents.c1,
      question_id: s.fx.questions.q1,
    });
    expect(first.option_list).toHaveLength(1);
    const option = first.option_list[0];
    // The expected order is the two ids, then the four options one after another with four keys
    // each: option_no_1, option_no_1_desc, option_point_1, isCorrect_1, then the same for 2, and
    // so on, 18 keys in all.
    const keys = ["question_id", "option_id"];
    for (const n of [1, 2, 3, 4])
      keys.push(`option_no_${n}`, `option_no_${n}_desc`, `option_point_${n}`, `isCorrect_${n}`);
    expect(Object.keys(option)).toEqual(keys);
    // Option 2 is the only correct one, and the line below checks that its text and points sit
    // under the same number.
    expect([1, 2, 3, 4].map((n) => option[`isCorrect_${n}`])).toEqual([false, true, false, false]);
    expect(option).toMatchObject({ option_no_2: "B", option_no_2_desc: "fact B", option_point_2: 5 });
  });

  it("shows an unassigned topic's contents without a deadline", async () => {
    const { res } = await aliceTopic((s) => s.fx.topics.negotiation);
    // The missing deadline is an empty string, which keeps the key's type a string for the app.
    expect(res.json()).toMatchObject({ topic_name: "Negotiation", topic_end_date: "" });
    expect(res.json().content_list).toHaveLength(1);
  });

  it.each([
    [
      "this machine's address on PORT without PUBLIC_URL, whatever the Host header says",
      { PUBLIC_URL: "", PORT: "7182" },
      { host: "10.0.2.2:7182" },
      "http://127.0.0.1:7182/media/videos/c1.mp4",
    ],
    [
      "PUBLIC_URL",
      { PUBLIC_URL: "https://learn.example.test/" },
      {},
      "https://learn.example.test/media/videos/c1.mp4",
    ],
  ])("builds absolute media links from %s", async (_case, env, headers, url) => {
    // Each case starts a server with its own settings. In the first, the Host header names a
    // different address than the expected link, so a link built from the header would fail. In the
    // second, PUBLIC_URL ends in a slash that must not be doubled in front of the path.
    const s = await startServer({ env });
    const token = await s.signIn("alice");
    const res = await s.app.inject({
      method: "POST",
      url: "/API/LMSInfoDetails/TopicWiseLists",
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload: { user_id: String(s.fx.users.alice), topic_id: String(s.fx.topics.basics) },
    });
    // Only the part before `?t=` is compared, so the value behind it does not matter here.
    expect(res.json().content_list[0].content_url.split("?t=")[0]).toBe(url);
  });

  it("answers an unknown topic with 404, and finds it once it is created", async () => {
    // The id is a constant that no lookup in the fixtures provides; the same number is inserted as
    // a topic below.
    const { s, res } = await aliceTopic(() => 4242);
    expect(res.statusCode).toBe(404);
    // Written straight to the database and not through a request, so the second answer is right
    // only if the earlier 404 was not remembered.
    await s.app.kestova.db
      .insertInto("topics")
      .values({
        id: 4242,
        category_id: s.fx.categories.sales,
        name: "New",
        description: "",
        time_required: "",
        sort_order: 9,
      })
      .execute();
    // A new sign-in is needed because `aliceTopic` does not return its token.
    const token = await s.signIn("alice");
    const again = await s.post(
      "TopicWiseLists",
      { user_id: String(s.fx.users.alice), topic_id: "4242" },
      token,
    );
    expect(again.statusCode).toBe(200);
    // A topic that exists but has no contents is answered with 200 and an empty list, unlike an
    // unknown one.
    expect(again.json()).toMatchObject({ topic_name: "New", content_list: [] });
  });
});
