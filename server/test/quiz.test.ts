import { describe, expect, it } from "vitest";
import { startedWatching, startServer, type TestServer, watchBody } from "./harness.js";

async function setUp() {
  const s = await startServer();
  const token = await s.signIn("alice");
  return { s, token, uid: String(s.fx.users.alice) };
}

/** An answer as the app sends it; `claims` lets the client lie about correctness and points. */
function answer(
  s: TestServer,
  question: "q1" | "q2",
  option: number,
  claims = { isCorrect: true, option_point: 99 },
) {
  return {
    topic_id: String(s.fx.topics.basics),
    topic_name: "Safety Basics",
    content_id: s.fx.contents.c1,
    question_id: s.fx.questions[question],
    question: "?",
    option_id: option,
    option_number: "X",
    ...claims,
  };
}

async function state(s: TestServer, token: string, uid: string) {
  const dash = await s.post("KestovaDashBoardLists", { user_id: uid }, token);
  const topic = await s.post("TopicWiseLists", { user_id: uid, topic_id: String(s.fx.topics.basics) }, token);
  const c1 = topic.json().content_list[0];
  return { points: dash.json().user_point, attempts: c1.QuizAttemptsNo, score: c1.QuizScores };
}

describe("TopicContentWiseQASave", () => {
  it("scores the chosen positions against the server's questions, not the client's claims", async () => {
    const { s, token, uid } = await setUp();
    const res = await s.post(
      "TopicContentWiseQASave",
      {
        user_id: uid,
        // q1's correct option is 2, q2's is 4: one right, one wrong though claimed right.
        question_answer_save_list: [answer(s, "q1", 2), answer(s, "q2", 1)].map((a) => ({
          ...a,
          completionStatus: "true",
        })),
      },
      token,
    );
    expect(res.json()).toEqual({ status: 200, message: expect.any(String) });
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 1, score: 50 });
  });

  it("counts every attempt but awards a question's points once", async () => {
    const { s, token, uid } = await setUp();
    const submit = () =>
      s.post(
        "TopicContentWiseQASave",
        { user_id: uid, question_answer_save_list: [{ ...answer(s, "q1", 2), completionStatus: "true" }] },
        token,
      );
    await submit();
    await Promise.all([submit(), submit()]);
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 3, score: 50 });
  });

  it("awards each question once when overlapping submissions and saves race", async () => {
    const { s, token, uid } = await setUp();
    const submit = (list: ReturnType<typeof answer>[]) =>
      s.post("TopicContentWiseQASave", { user_id: uid, question_answer_save_list: list }, token);
    await startedWatching(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1);
    const results = await Promise.all([
      submit([answer(s, "q1", 2), answer(s, "q2", 4)]),
      submit([answer(s, "q2", 4)]),
      submit([answer(s, "q2", 4), answer(s, "q1", 2)]),
      s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, "q1", 2) }, token),
      s.post(
        "TopicContentDetailsSave",
        watchBody(s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1, { completed: true }),
        token,
      ),
    ]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const after = await state(s, token, uid);
    expect(after).toMatchObject({ points: 20, score: 100 });
    // Three submissions, and the single answer counts one more only when it lands before all of them.
    expect([3, 4]).toContain(after.attempts);
  });

  it.each([
    ["an unknown question", (a: ReturnType<typeof answer>) => ({ ...a, question_id: 999 })],
    [
      "a question of another content",
      (a: ReturnType<typeof answer>) => ({ ...a, content_id: a.content_id + 1 }),
    ],
  ])("refuses the whole submission when one answer names %s", async (_case, spoil) => {
    const { s, token, uid } = await setUp();
    const res = await s.post(
      "TopicContentWiseQASave",
      { user_id: uid, question_answer_save_list: [answer(s, "q1", 2), spoil(answer(s, "q2", 4))] },
      token,
    );
    expect(res.statusCode).toBe(400);
    expect(await state(s, token, uid)).toEqual({ points: 0, attempts: 0, score: 0 });
  });
});

describe("TopicContentWiseAnswerUpdate", () => {
  it("lets a retry earn the points of a question answered wrongly before, once", async () => {
    const { s, token, uid } = await setUp();
    await s.post(
      "TopicContentWiseQASave",
      { user_id: uid, question_answer_save_list: [answer(s, "q1", 2), answer(s, "q2", 3)] },
      token,
    );
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 1, score: 50 });
    for (let i = 0; i < 2; i++) {
      const res = await s.post(
        "TopicContentWiseAnswerUpdate",
        { user_id: uid, ...answer(s, "q2", 4) },
        token,
      );
      expect(res.json()).toEqual({ status: 200, message: expect.any(String) });
    }
    expect(await state(s, token, uid)).toEqual({ points: 10, attempts: 1, score: 100 });
  });

  it("a single answer without a submission before it counts as an attempt, and only once", async () => {
    const { s, token, uid } = await setUp();
    await s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, "q1", 2) }, token);
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 1, score: 50 });
    await s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, "q2", 1) }, token);
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 1, score: 50 });
    await s.post(
      "TopicContentWiseQASave",
      { user_id: uid, question_answer_save_list: [answer(s, "q1", 2), answer(s, "q2", 4)] },
      token,
    );
    expect(await state(s, token, uid)).toEqual({ points: 10, attempts: 2, score: 100 });
  });

  it("refuses answers to a topic that is not assigned", async () => {
    const s = await startServer();
    const token = await s.signIn("bob");
    const res = await s.post(
      "TopicContentWiseAnswerUpdate",
      { user_id: String(s.fx.users.bob), ...answer(s, "q1", 2) },
      token,
    );
    expect(res.statusCode).toBe(403);
  });
});
