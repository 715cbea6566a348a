/*
 * Checks the points leaderboard and the per-learner progress summary through their HTTP endpoints.
 * Each test starts its own server, writes points straight into the database or earns them through
 * the app's save endpoints, then signs in as Alice and compares the JSON answer. The server's
 * clock is a field the tests read and set, so points can be dated relative to it and a month can
 * pass without waiting.
 */
import { describe, expect, it } from "vitest";
import { addPoints } from "../src/services/points.js";
import { startedWatching, startServer, type TestServer, watchBody } from "./harness.js";

const day = 86_400_000;

/**
 * Fails the calling test unless the answer is 200, so callers can go straight to the entries.
 */
async function board(s: TestServer, token: string, flag: "M" | "Y") {
  const res = await s.post("LeaderboardList", { flag }, token);
  expect(res.statusCode).toBe(200);
  return res.json().user_list as { user_name: string; totalscore: number; position: number }[];
}

describe("LeaderboardList", () => {
  it("ranks the current month and year by the points earned in them", async () => {
    const s = await startServer();
    const { alice, bob, carol, dave } = s.fx.users;
    const db = s.app.kestova.db;
    const now = s.clock.now; // 2025-03-15
    await addPoints(db, alice, 20, now);
    await addPoints(db, bob, 20, now);
    await addPoints(db, carol, 40, new Date(now.getTime() - 30 * day)); // February: this year only
    await addPoints(db, dave, 5, now);
    await addPoints(db, dave, 100, new Date("2024-12-31T23:00:00Z")); // last year: neither
    const token = await s.signIn("alice");

    // Ties share a position and the next one skips: Alice and Bob both have 20 and stand at 1, so
    // Dave with 5 stands at 3. His 100 points from December count in neither list.
    expect((await board(s, token, "M")).map((u) => [u.user_name, u.totalscore, u.position])).toEqual([
      ["Alice Doe", 20, 1],
      ["Bob Roe", 20, 1],
      ["Dave Moe", 5, 3],
    ]);
    // Carol's 40 points from 30 days earlier fall in February, so she is missing above and leads
    // here, moving everyone else down one.
    expect((await board(s, token, "Y")).map((u) => [u.user_name, u.totalscore, u.position])).toEqual([
      ["Carol Poe", 40, 1],
      ["Alice Doe", 20, 2],
      ["Bob Roe", 20, 2],
      ["Dave Moe", 5, 4],
    ]);
  });

  it("answers each entry with the keys and types the app reads", async () => {
    const s = await startServer();
    await addPoints(s.app.kestova.db, s.fx.users.bob, 7, s.clock.now);
    await s.app.kestova.db
      .updateTable("users")
      .set({ img_file: "uploads/bob.png" })
      .where("id", "=", s.fx.users.bob)
      .execute();
    const token = await s.signIn("alice");
    const res = await s.post("LeaderboardList", { flag: "Y" }, token);
    // The comparison is exact, so an extra key in an entry fails it too. Bob is the sole entry
    // because nobody else has points, and his stored relative image path comes back as an absolute
    // URL.
    expect(res.json()).toEqual({
      status: "200",
      message: expect.any(String),
      user_list: [
        {
          user_id: s.fx.users.bob,
          user_name: "Bob Roe",
          user_designation: "Engineer",
          totalscore: 7,
          position: 1,
          profile_pictures_url: "http://localhost:80/uploads/bob.png",
        },
      ],
    });
  });

  it("moves points earned through the app onto both boards", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    await startedWatching(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1);
    await s.post(
      "TopicContentDetailsSave",
      watchBody(s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1, { completed: true, like: true }),
      token,
    );
    for (const flag of ["M", "Y"] as const) {
      expect((await board(s, token, flag))[0]).toMatchObject({
        user_name: "Alice Doe",
        totalscore: 12,
        position: 1,
      });
    }
    // Moving the clock into April empties the month's board, while the March points still count
    // for 2025.
    s.clock.now = new Date("2025-04-01T00:00:00Z");
    expect(await board(s, token, "M")).toEqual([]);
    expect(await board(s, token, "Y")).toHaveLength(1);
  });

  it("lists at most LEADERBOARD_SIZE learners", async () => {
    const s = await startServer({ env: { LEADERBOARD_SIZE: "2" } });
    // The four users get 10, 11, 12 and 13 points, so a limit of 2 must leave 13 and 12.
    for (const [i, user] of Object.values(s.fx.users).entries())
      await addPoints(s.app.kestova.db, user, 10 + i, s.clock.now);
    const token = await s.signIn("alice");
    expect((await board(s, token, "M")).map((u) => u.totalscore)).toEqual([13, 12]);
  });
});

describe("UserWiseProgressInfo", () => {
  it("answers learning time, quizzes and topics completed", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const uid = s.fx.users.alice;
    const { basics, drills } = s.fx.topics;
    const { c1, c2, c3 } = s.fx.contents;
    const empty = await s.post("UserWiseProgressInfo", { user_id: String(uid) }, token);
    expect(empty.json()).toEqual({
      status: "200",
      message: expect.any(String),
      user_total_learning_time: "0m",
      user_total_numberof_quiz_completed: 0,
      user_total_numberof_topic_completed: 0,
    });

    for (const [topic, content] of [
      [basics, c1],
      [basics, c2],
      [drills, c3],
    ]) {
      await startedWatching(s, token, uid, topic, content);
    }
    await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { completed: true }), token);
    await s.post("TopicContentDetailsSave", watchBody(uid, basics, c2, { completed: true }), token);
    // This position adds 90 seconds without completing c3, so drills stays open and basics is the
    // one topic counted as completed below.
    await s.post("TopicContentDetailsSave", watchBody(uid, drills, c3, { position: "00:01:30" }), token);
    // A rewind does not take back time already watched.
    await s.post("TopicContentDetailsSave", watchBody(uid, drills, c3, { position: "00:00:10" }), token);
    // One answered question is enough here for the quiz count to reach 1.
    await s.post(
      "TopicContentWiseQASave",
      {
        user_id: String(uid),
        question_answer_save_list: [
          { topic_id: String(basics), content_id: c1, question_id: s.fx.questions.q1, option_id: 1 },
        ],
      },
      token,
    );
    const res = await s.post("UserWiseProgressInfo", { user_id: String(uid) }, token);
    expect(res.json()).toMatchObject({
      user_total_learning_time: "5m",
      user_total_numberof_quiz_completed: 1,
      user_total_numberof_topic_completed: 1,
    });
  });
});
