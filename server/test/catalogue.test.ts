/*
 * Tests the learner's catalogue endpoints over a seeded server: the dashboard of assigned topics,
 * the category lists and the point values. Each test starts its own server, signs a learner in and
 * compares the JSON answers with ids from the fixtures. Topic status depends on both progress and
 * the date, so tests move the server's clock instead of waiting. The expected due dates are
 * computed from that same clock.
 */
import { describe, expect, it } from "vitest";
import { addPoints } from "../src/services/points.js";
import { addDays, isoDate } from "../src/services/time.js";
import { startedWatching, startServer, type TestServer, watchBody } from "./harness.js";

async function alice(s: TestServer) {
  return { token: await s.signIn("alice"), uid: s.fx.users.alice };
}

/**
 * Sends the id as a string, as the request format has it, and checks for a 200 before handing back
 * the body, so a refused request fails here and not in a later comparison.
 */
async function myTopics(s: TestServer, token: string, uid: number) {
  const res = await s.post("KestovaDashBoardLists", { user_id: String(uid) }, token);
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe("KestovaDashBoardLists", () => {
  it("lists the assigned topics in the app's format", async () => {
    const s = await startServer();
    const { token, uid } = await alice(s);
    const body = await myTopics(s, token, uid);
    // Comparing the key list pins the order of the fields as well as their names, which
    // toMatchObject below would not notice.
    expect(Object.keys(body)).toEqual([
      "status",
      "message",
      "user_id",
      "user_point",
      "user_rank",
      "my_topic_list",
    ]);
    expect(body).toMatchObject({ status: "200", user_id: uid, user_point: 0, user_rank: 1 });
    expect(body.my_topic_list).toEqual([
      {
        topic_id: s.fx.topics.basics,
        topic_name: "Safety Basics",
        topic_status: "Not started",
        total_no_of_videos: 2,
        // two videos of 10 watch points, two questions of 5
        total_points: 30,
        time_required: "30 min",
        due_date: isoDate(addDays(s.clock.now, 30)),
      },
      expect.objectContaining({
        topic_id: s.fx.topics.drills,
        total_no_of_videos: 1,
        total_points: 10,
        due_date: isoDate(addDays(s.clock.now, 3)),
      }),
    ]);
  });

  // One action that prepares a status case. Steps take the server, token and user id as arguments
  // because the table below is built before any server exists.
  type Step = (s: TestServer, token: string, uid: number) => Promise<unknown>;
  const watch =
    (content: "c1" | "c2", completed: boolean): Step =>
    async (s, token, uid) => {
      // The video is started before its progress is saved, whether or not the save marks it
      // completed.
      await startedWatching(s, token, uid, s.fx.topics.basics, s.fx.contents[content]);
      await s.post(
        "TopicContentDetailsSave",
        watchBody(uid, s.fx.topics.basics, s.fx.contents[content], { completed }),
        token,
      );
    };
  const laterBy =
    (days: number): Step =>
    async (s) => {
      // Puts a new Date on the clock instead of changing the old one. 86,400,000 is the number of
      // milliseconds in a day.
      s.clock.now = new Date(s.clock.now.getTime() + days * 86_400_000);
    };

  // Basics is due 30 days after the start, so the day count decides the status. 27 days later 3
  // are left, 30 days later 0 are left and it still only expires soon, and 31 days later it is
  // overdue. Completion outranks the date: a finished topic stays "Completed" on day 40. Being
  // close to the due date outranks "In Progress", as the case with 1 day left shows.
  it.each<[string, Step[], string]>([
    ["nothing watched", [], "Not started"],
    ["one video partly watched", [watch("c1", false)], "In Progress"],
    ["one of two videos completed", [watch("c1", true)], "In Progress"],
    ["every video completed", [watch("c1", true), watch("c2", true)], "Completed"],
    ["completed, then past the due date", [watch("c1", true), watch("c2", true), laterBy(40)], "Completed"],
    ["unfinished past the due date", [watch("c1", false), laterBy(31)], "Overdue"],
    ["unfinished 3 days before the due date", [laterBy(27)], "Topic expire soon(3 days left)"],
    [
      "unfinished 1 day before the due date",
      [watch("c1", false), laterBy(29)],
      "Topic expire soon(1 day left)",
    ],
    ["unfinished on the due date", [laterBy(30)], "Topic expire soon(0 days left)"],
  ])("gives the status of a topic with %s", async (_case, steps, status) => {
    // The clock moves by weeks here: keep the session alive across them.
    const s = await startServer({ env: { SESSION_IDLE_DAYS: "365" } });
    const { token, uid } = await alice(s);
    // Run one after another, since a video has to be watched before the clock jumps past the due
    // date.
    for (const step of steps) await step(s, token, uid);
    // Index 0 is the basics topic; the drills topic, due in 3 days, comes second.
    const basics = (await myTopics(s, token, uid)).my_topic_list[0];
    expect(basics.topic_status).toBe(status);
  });

  // The second topic is due in exactly 3 days. With the default window it is marked, so the last
  // day of the window counts; with a window of 2 days it falls outside and shows its plain status.
  it.each([
    [undefined, "Topic expire soon(3 days left)"],
    ["2", "Not started"],
  ])("marks a topic as expiring within DUE_SOON_DAYS=%s", async (days, status) => {
    // The undefined case leaves the variable out of the environment altogether, so the server's
    // default applies.
    const s = await startServer({ env: days ? { DUE_SOON_DAYS: days } : {} });
    const { token, uid } = await alice(s);
    expect((await myTopics(s, token, uid)).my_topic_list[1].topic_status).toBe(status);
  });

  it("ranks learners by total points with shared places (1, 2, 2, 4)", async () => {
    const s = await startServer();
    const { alice: a, bob, carol, dave } = s.fx.users;
    const db = s.app.kestova.db;
    // Dave gets the most although he comes last in the fixture names, so the ranks cannot come
    // from the order of the users.
    for (const [user, points] of [
      [dave, 50],
      [a, 30],
      [bob, 30],
      [carol, 10],
    ]) {
      await addPoints(db, user, points, s.clock.now);
    }
    const ranks: Record<string, [number, number]> = {};
    // Each learner signs in and asks for their own dashboard, where points and rank are read.
    for (const name of ["alice", "bob", "carol", "dave"] as const) {
      const token = await s.signIn(name);
      const body = await myTopics(s, token, s.fx.users[name]);
      ranks[name] = [body.user_point, body.user_rank];
    }
    // A rank is one more than the number of learners with more points. Alice and Bob have only
    // Dave above them and share place 2; Carol has three above her, so she is 4 and place 3 stays
    // empty.
    expect(ranks).toEqual({ dave: [50, 1], alice: [30, 2], bob: [30, 2], carol: [10, 4] });
  });

  it("lists no topics for a learner with none assigned", async () => {
    const s = await startServer();
    const token = await s.signIn("bob");
    expect((await myTopics(s, token, s.fx.users.bob)).my_topic_list).toEqual([]);
  });
});

describe("categories", () => {
  it("lists every category in order", async () => {
    const s = await startServer();
    const { token } = await alice(s);
    const res = await s.post("CategoryLists", { session_token: "" }, token);
    expect(res.json()).toEqual({
      status: "200",
      message: expect.any(String),
      category_list: [
        { category_id: s.fx.categories.safety, category_name: "Safety" },
        { category_id: s.fx.categories.sales, category_name: "Sales" },
      ],
    });
  });

  it("lists a category's topics with the learner's status, empty for unassigned ones", async () => {
    const s = await startServer();
    const { token, uid } = await alice(s);
    const safety = await s.post(
      "CategoryWiseTopicLists",
      { user_id: String(uid), category_id: String(s.fx.categories.safety) },
      token,
    );
    expect(safety.json()).toMatchObject({ category_id: s.fx.categories.safety, category_name: "Safety" });
    // The same statuses as on the dashboard, now reached through the category.
    expect(safety.json().category_topic_list.map((t: { topic_status: string }) => t.topic_status)).toEqual([
      "Not started",
      "Topic expire soon(3 days left)",
    ]);
    expect(safety.json().category_topic_list.map((t: { due_date: string | null }) => t.due_date)).toEqual([
      isoDate(addDays(s.clock.now, 30)),
      isoDate(addDays(s.clock.now, 3)),
    ]);
    const sales = await s.post(
      "CategoryWiseTopicLists",
      { user_id: String(uid), category_id: String(s.fx.categories.sales) },
      token,
    );
    // A topic nobody assigned to Alice is still listed with its video count and points, but has no
    // due date because that belongs to an assignment.
    expect(sales.json().category_topic_list).toEqual([
      {
        user_id: uid,
        topic_id: s.fx.topics.negotiation,
        topic_name: "Negotiation",
        topic_status: "",
        total_no_of_videos: 1,
        total_points: 10,
        time_required: "30 min",
        due_date: null,
      },
    ]);
  });

  it("answers an unknown category with 404", async () => {
    const s = await startServer();
    const { token, uid } = await alice(s);
    const res = await s.post("CategoryWiseTopicLists", { user_id: String(uid), category_id: "999" }, token);
    // An actual HTTP 404, not a 200 with an error status in the body.
    expect(res.statusCode).toBe(404);
  });
});

describe("LMSSectionsPointsList", () => {
  it("answers the point values as integers", async () => {
    const s = await startServer();
    const { token } = await alice(s);
    const res = await s.post("LMSSectionsPointsList", { session_token: "" }, token);
    // toEqual does not take "10" for 10, so a point value sent as a string would fail. An extra
    // field would fail too.
    expect(res.json()).toEqual({
      status: "200",
      message: expect.any(String),
      content_watch_point: 10,
      content_like_point: 2,
      content_share_point: 0,
      content_comment_point: 0,
    });
  });
});
