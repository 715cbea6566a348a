/*
 * Checks that an edit made in the console reaches learners on two server instances sharing one
 * database. The lists are read on both instances first, then a video and a category are changed
 * through one of them. That instance must show the change on the next read, while the other has
 * one second to catch up. The whole check is repeated for each database the harness offers.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { withConsole } from "./consoleHarness.js";
import { twoInstancesDatabases as databases, type TestServer, twoInstances } from "./harness.js";

/**
 * Sends the request straight into the given app, so the caller decides which instance answers.
 */
const read = async (app: FastifyInstance, token: string, endpoint: string, body: object) => {
  const res = await app.inject({
    method: "POST",
    url: `/API/LMSInfoDetails/${endpoint}`,
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/** What a learner's lists show of the basics topic and its first video. */
async function shown(s: TestServer, app: FastifyInstance, token: string) {
  // Combines three endpoints into one value, because the title, the category name and the points
  // total each appear in a different list.
  const user_id = String(s.fx.users.alice);
  const topic_id = String(s.fx.topics.basics);
  const contents = await read(app, token, "TopicWiseLists", { user_id, topic_id });
  const dashboard = await read(app, token, "KestovaDashBoardLists", { user_id });
  const { category_list } = await read(app, token, "CategoryLists", { user_id });
  return {
    category: category_list.find((c: { category_id: number }) => c.category_id === s.fx.categories.safety)
      .category_name as string,
    title: contents.content_list.find((c: { content_id: number }) => c.content_id === s.fx.contents.c1)
      .content_title as string,
    points: dashboard.my_topic_list.find((t: { topic_id: number }) => t.topic_id === s.fx.topics.basics)
      .total_points as number,
  };
}

describe.each(databases)("the catalogue on %s, edited in the console", (_name, database) => {
  it("shows at once on the instance that saved it and within a second on the others", async () => {
    const { s, peer } = await twoInstances(database);
    const token = await s.signIn("alice");
    // Both instances answer once before the edit, so each has had the chance to keep the old
    // lists. Without this the peer would first load them after the edit and could not be caught
    // showing stale data.
    const before = await shown(s, peer, token);
    await shown(s, s.app, token);

    const c = await withConsole(s);
    const basics = s.fx.topics.basics;
    // The topic's current version is read first and sent back with the edit of its video.
    const { version } = (await c.call("GET", `/Topics/${basics}`, undefined, c.adminToken)).json();
    const saved = await c.call(
      "PATCH",
      `/Topics/${basics}/Videos/${s.fx.contents.c1}`,
      { version, title: "Ladders, renamed", watch_points: 1_000 },
      c.adminToken,
    );
    expect(saved.statusCode).toBe(200);
    const renamed = await c.call(
      "PATCH",
      `/Categories/${s.fx.categories.safety}`,
      { name: "Safe work" },
      c.adminToken,
    );
    expect(renamed.statusCode).toBe(200);
    // The exact total is left open here; the check against the earlier total covers it.
    const expected = { category: "Safe work", title: "Ladders, renamed", points: expect.any(Number) };
    // Read without any waiting: the saving instance gets no grace period.
    const here = await shown(s, s.app, token);
    expect(here).toEqual(expected);
    expect(here.points).toBeGreaterThan(before.points);

    // Asks the peer every 25 ms for up to a second. The loop watches only the title and the
    // category.
    const deadline = Date.now() + 1_000;
    let there = await shown(s, peer, token);
    while (
      (there.title !== expected.title || there.category !== expected.category) &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      there = await shown(s, peer, token);
    }
    // Compares all three values, so stale points or a missed deadline both fail here.
    expect(there).toEqual(here);
  });
});
