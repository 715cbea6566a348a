import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { countAbove, Standings } from "../src/services/leaderboard.js";
import { startedWatching, startPeer, startServer, type TestServer, watchBody } from "./harness.js";

async function monthBoard(app: FastifyInstance, token: string) {
  const res = await app.inject({
    method: "POST",
    url: "/API/LMSInfoDetails/LeaderboardList",
    headers: { authorization: `Bearer ${token}` },
    payload: { flag: "M" },
  });
  return res.json().user_list as unknown;
}

async function completeC1(s: TestServer, token: string) {
  const uid = s.fx.users.alice;
  await startedWatching(s, token, uid, s.fx.topics.basics, s.fx.contents.c1);
  const res = await s.post(
    "TopicContentDetailsSave",
    watchBody(uid, s.fx.topics.basics, s.fx.contents.c1, { completed: true }),
    token,
  );
  expect(res.statusCode).toBe(200);
}

describe("leaderboards after points are granted", () => {
  it("show the new points at once on the server that granted them", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const before = JSON.stringify(await monthBoard(s.app, token));
    await completeC1(s, token);
    const after = JSON.stringify(await monthBoard(s.app, token));
    expect(after).not.toBe(before);
    expect(after).toContain("Alice Doe");
  });

  it.skipIf(!process.env.DATABASE_URL)("show them within a second on every other instance", async () => {
    const s = await startServer();
    const peer = await startPeer(s);
    const token = await s.signIn("alice");
    const before = JSON.stringify(await monthBoard(peer, token));
    await completeC1(s, token);
    const deadline = Date.now() + 1_000;
    let seen = before;
    while (seen === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      seen = JSON.stringify(await monthBoard(peer, token));
    }
    expect(seen).toContain("Alice Doe");
  });
});

describe("the number of learners ahead", () => {
  it.each([
    [[], 10, 0],
    [[50, 30, 30, 10], 60, 0],
    [[50, 30, 30, 10], 50, 0],
    [[50, 30, 30, 10], 30, 1],
    [[50, 30, 30, 10], 20, 3],
    [[50, 30, 30, 10], 10, 3],
    [[50, 30, 30, 10], 0, 4],
    [[0, 0, 0], 0, 0],
  ])("of %o for %i points is %i", (descending, points, ahead) => {
    expect(countAbove(descending, points)).toBe(ahead);
  });
});

describe("the learners ahead, from the number of learners per total", () => {
  // Each case: every learner's total (in no order), and a total asked about.
  it.each([
    [[], 10],
    [[7], 7],
    [[7], 8],
    [[7], 6],
    [[50, 10, 30, 30], 30],
    [[50, 10, 30, 30], 31],
    [[50, 10, 30, 30], 0],
    [[0, 0, 0, 5, 5, 120], 5],
    [[0, 0, 0, 5, 5, 120], 4],
    [[0, 0, 0, 5, 5, 120], 500],
  ])("of %o for %i points", (totals, points) => {
    const perTotal = new Map<number, number>();
    for (const total of totals) perTotal.set(total, (perTotal.get(total) ?? 0) + 1);
    const rows = [...perTotal].map(([total, learners]) => ({ points: total, learners }));
    const ahead = totals.filter((total) => total > points).length;
    expect(new Standings(rows).learnersAbove(points)).toBe(ahead);
  });
});
