/*
 * Builds a small, fixed history for alice on a fresh server, then posts ten reads and compares
 * their joined raw bodies with one stored snapshot. The clock is set by hand, and the order of
 * writes and reads is part of the result, so changing either can change the snapshot.
 */
import { describe, expect, it } from "vitest";
import { startedWatching, startServer, watchBody } from "./harness.js";

// The exact text of every learner read, after a little progress: the app reads these answers by key and
// type, so a faster way of building them must give the same bytes (keys, order, types and values).
describe("learner answers", () => {
  it("stay byte for byte the same", async () => {
    const s = await startServer();
    const { alice } = s.fx.users;
    const { basics, drills, negotiation } = s.fx.topics;
    const { c1, c2 } = s.fx.contents;
    const token = await s.signIn("alice");
    const own = { user_id: String(alice) };
    // Set before the first progress is saved, so that times taken from this clock are the same in
    // every run.
    s.clock.now = new Date("2025-03-15T10:05:00.000Z");
    await startedWatching(s, token, alice, basics, c1);
    await startedWatching(s, token, alice, basics, c2);
    await s.post(
      "TopicContentDetailsSave",
      watchBody(alice, basics, c1, { completed: true, like: true }),
      token,
    );
    // Leaves c2 at 45 seconds while c1 is completed, so the reads cover both a finished and a
    // part-watched content.
    await s.post("TopicContentDetailsSave", watchBody(alice, basics, c2, { position: "00:00:45" }), token);
    await s.post(
      "LMSSaveBookMark",
      { ...own, addBookmark: "1", content_id: String(c2), topic_id: String(basics) },
      token,
    );
    const { q1 } = s.fx.questions;
    const quizAnswer = { topic_id: String(basics), topic_name: "", content_id: c1, question_id: q1 };
    await s.post(
      "TopicContentWiseAnswerUpdate",
      {
        ...own,
        ...quizAnswer,
        question: "?",
        option_id: 2,
        option_number: "B",
        isCorrect: true,
        option_point: 5,
      },
      token,
    );
    // Five minutes after the writes, which keeps the time of reading distinct from the times
    // saved.
    s.clock.now = new Date("2025-03-15T10:10:00.000Z");

    const reads: [string, object][] = [
      ["KestovaDashBoardLists", own],
      ["TopicWiseLists", { ...own, topic_id: String(basics) }],
      ["TopicWiseLists", { ...own, topic_id: String(drills) }],
      ["TopicWiseLists", { ...own, topic_id: String(negotiation) }],
      ["CategoryWiseTopicLists", { ...own, category_id: String(s.fx.categories.safety) }],
      ["UserWiseProgressInfo", own],
      ["LeaderboardList", { flag: "M" }],
      ["LeaderboardList", { flag: "Y" }],
      ["LMSFetchBookMark", own],
      ["NotificationLists", own],
    ];
    const answers: string[] = [];
    for (const [endpoint, body] of reads) {
      const res = await s.post(endpoint, body, token);
      expect(res.statusCode, endpoint).toBe(200);
      expect(res.headers["content-type"], endpoint).toBe("application/json; charset=utf-8");
      // The raw text is kept because parsing would hide key order; the request in front tells
      // apart reads of the same endpoint.
      answers.push(`${endpoint} ${JSON.stringify(body)}\n${res.body}`);
    }
    expect(answers.join("\n\n")).toMatchSnapshot();
  });
});
