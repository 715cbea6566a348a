/*
 * Checks how quiz answers are scored, counted as attempts and turned into points, for whole
 * submissions and for single retried answers. Each test starts a server, usually signs in Alice
 * and has her watch the c1 video to its end, then posts answers that claim to be right and worth
 * 99 points. The outcome is read back through the app's own endpoints as quiz points, attempts and
 * score. In this setup q1 is right with option 2 and q2 with option 4, each worth 5 points.
 */
import { describe, expect, it } from "vitest";
import { startedWatching, startServer, type TestServer, watchBody, watchedToEnd } from "./harness.js";

/**
 * Watching to the end is the default because answers are refused without it. The id is returned as
 * text, the form the request bodies use, and has to be turned back into a number for the harness
 * helpers.
 */
async function setUp({ watched = true } = {}) {
  const s = await startServer();
  const token = await s.signIn("alice");
  const uid = s.fx.users.alice;
  if (watched) await watchedToEnd(s, token, uid, s.fx.topics.basics, s.fx.contents.c1);
  return { s, token, uid: String(uid) };
}

/** An answer as the app sends it; `claims` lets the client lie about correctness and points. */
function answer(
  s: TestServer,
  question: "q1" | "q2",
  option: number,
  claims = { isCorrect: true, option_point: 99 },
) {
  // The claims are spread last and by default call every answer correct, so each test that picks a
  // wrong option also shows that the server ignores them.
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

/** The quiz's points (the dashboard's total less what watching earned), attempts and score of c1. */
async function state(s: TestServer, token: string, uid: string) {
  const dash = await s.post("KestovaDashBoardLists", { user_id: uid }, token);
  // Sums the awards that are not from quizzes. The sum over no rows is null, so it falls back to
  // 0, and an aggregate without grouping returns one row in any case.
  const watched = await s.app.kestova.db
    .selectFrom("point_awards")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("points"), eb.lit(0)).as("points"))
    .where("user_id", "=", Number(uid))
    .where("kind", "!=", "quiz")
    .executeTakeFirstOrThrow();
  const topic = await s.post("TopicWiseLists", { user_id: uid, topic_id: String(s.fx.topics.basics) }, token);
  // Relies on c1 being the topic's first content.
  const c1 = topic.json().content_list[0];
  // The sum is converted because some database drivers return it as text.
  return {
    points: dash.json().user_point - Number(watched.points),
    attempts: c1.QuizAttemptsNo,
    score: c1.QuizScores,
  };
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
    // One of two questions is right: 5 points and a score of 50.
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
    // Two repeats at the same time, so a check and an award that are not atomic could pay the
    // question twice.
    await Promise.all([submit(), submit()]);
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 3, score: 50 });
  });

  it("awards each question once when overlapping submissions and saves race", async () => {
    const { s, token, uid } = await setUp();
    const submit = (list: ReturnType<typeof answer>[]) =>
      s.post("TopicContentWiseQASave", { user_id: uid, question_answer_save_list: list }, token);
    await startedWatching(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1);
    // The order matters: the single answer is fourth, and index 3 is used below to separate it
    // from the four requests that must succeed.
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
    const [retry, ...others] = [results[3], ...results.filter((_, i) => i !== 3)];
    expect(others.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // The single answer is taken only when it lands before q1 was answered right.
    expect([200, 403]).toContain(retry.statusCode);
    const after = await state(s, token, uid);
    // Whichever request wins, each question pays once: 5 + 5 = 10.
    expect(after).toMatchObject({ points: 10, score: 100 });
    // The three submissions count as attempts; the single answer adds none, whether it was taken
    // or refused.
    expect(after.attempts).toBe(3);
  });

  it.each([
    ["an unknown question", (a: ReturnType<typeof answer>) => ({ ...a, question_id: 999 })],
    [
      "a question of another content",
      (a: ReturnType<typeof answer>) => ({ ...a, content_id: a.content_id + 1 }),
    ],
  ])("refuses the whole submission when one answer names %s", async (_case, spoil) => {
    const { s, token, uid } = await setUp();
    // The first answer is right and would earn 5 points by itself, so the zeros below show that
    // nothing of a refused submission is kept.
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
    const retry = () =>
      s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, "q2", 4) }, token);
    expect((await retry()).json()).toEqual({ status: 200, message: expect.any(String) });
    // Now answered right, the question takes no further answers.
    expect((await retry()).statusCode).toBe(403);
    // The submission and the successful retry make two attempts; the refused one is not counted.
    expect(await state(s, token, uid)).toEqual({ points: 10, attempts: 2, score: 100 });
  });

  it("counts options tried one by one as attempts, and a retry run of several questions as one", async () => {
    const { s, token, uid } = await setUp();
    await s.post(
      "TopicContentWiseQASave",
      { user_id: uid, question_answer_save_list: [answer(s, "q1", 1), answer(s, "q2", 1)] },
      token,
    );
    const retry = (question: "q1" | "q2", option: number) =>
      s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, question, option) }, token);
    // One retry run: both wrong questions again, one attempt.
    await retry("q1", 3);
    await retry("q2", 2);
    // The submission was the first attempt. The two retries name different questions, so they form
    // one run and make the second.
    expect(await state(s, token, uid)).toMatchObject({ points: 0, attempts: 2 });
    // Trying q2's options one by one: each try is an attempt of its own.
    await retry("q2", 3);
    await retry("q2", 4);
    // Each repeat of q2 starts a new attempt, taking the count from 2 to 4, and option 4 finally
    // earns its 5 points.
    expect(await state(s, token, uid)).toMatchObject({ points: 5, attempts: 4 });
  });

  it.each(["TopicContentWiseQASave", "TopicContentWiseAnswerUpdate"])(
    "%s refuses answers for a video not watched to its end, granting nothing",
    async (endpoint) => {
      const { s, token, uid } = await setUp({ watched: false });
      // The video is started but not finished, so it is the missing end that causes the refusal.
      await startedWatching(s, token, Number(uid), s.fx.topics.basics, s.fx.contents.c1);
      // The submission takes a list of answers, the single update takes the answer's fields at the
      // top level.
      const body =
        endpoint === "TopicContentWiseQASave"
          ? { user_id: uid, question_answer_save_list: [answer(s, "q1", 2)] }
          : { user_id: uid, ...answer(s, "q1", 2) };
      const res = await s.post(endpoint, body, token);
      expect(res.statusCode).toBe(403);
      expect(await state(s, token, uid)).toEqual({ points: 0, attempts: 0, score: 0 });
    },
  );

  it("a single answer without a submission before it counts as an attempt, and only once", async () => {
    const { s, token, uid } = await setUp();
    await s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, "q1", 2) }, token);
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 1, score: 50 });
    // A different question continues the run that q1 began, so attempts stay at 1; the wrong
    // option leaves points and score as they were.
    await s.post("TopicContentWiseAnswerUpdate", { user_id: uid, ...answer(s, "q2", 1) }, token);
    expect(await state(s, token, uid)).toEqual({ points: 5, attempts: 1, score: 50 });
    await s.post(
      "TopicContentWiseQASave",
      { user_id: uid, question_answer_save_list: [answer(s, "q1", 2), answer(s, "q2", 4)] },
      token,
    );
    // The submission is the second attempt. It adds 5 points for q2 and nothing for q1, which has
    // been paid already.
    expect(await state(s, token, uid)).toEqual({ points: 10, attempts: 2, score: 100 });
  });

  it("refuses answers to a topic that is not assigned", async () => {
    // Signs in Bob directly, since `setUp` is tied to Alice and her watched video.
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
