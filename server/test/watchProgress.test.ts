import { describe, expect, it } from "vitest";
import { clientClockMs } from "../src/services/watchProgress.js";
import { startServer, type TestServer, type WatchSave, watchBody } from "./harness.js";

// The fixture's contents are 120 s long; the test clock is 2025-03-15T10:00:00Z.
async function setUp() {
  const s = await startServer();
  const token = await s.signIn("alice");
  return { s, token, uid: s.fx.users.alice };
}

async function save(s: TestServer, token: string, watch: WatchSave) {
  const body = watchBody(s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1, watch);
  const res = await s.post("TopicContentDetailsSave", body, token);
  expect(res.statusCode).toBe(200);
}

async function recorded(s: TestServer, token: string, uid: number) {
  const dash = await s.post("KestovaDashBoardLists", { user_id: String(uid) }, token);
  const topic = await s.post(
    "TopicWiseLists",
    { user_id: String(uid), topic_id: String(s.fx.topics.basics) },
    token,
  );
  const c1 = topic.json().content_list.find((c: { content_id: number }) => c.content_id === s.fx.contents.c1);
  return {
    points: dash.json().user_point as number,
    completed: c1.content_watch_completed as boolean,
    position: c1.content_watch_length as string,
  };
}

describe("honest completions", () => {
  it.each<[string, WatchSave, string]>([
    ["a completion at position 00:00:00", { position: "00:00:00", completed: true }, "00:00:00"],
    ["a whole video claimed in one request", { position: "00:02:00", completed: true }, "00:00:05"],
  ])("grants nothing for %s", async (_case, watch, position) => {
    const { s, token, uid } = await setUp();
    await save(s, token, watch);
    expect(await recorded(s, token, uid)).toEqual({ points: 0, completed: false, position });
  });

  it.each<[string, string, { points: number; completed: boolean; position: string }]>([
    [
      "played at 2x from start to end",
      "2025-03-15 10:00:00",
      { points: 10, completed: true, position: "00:02:00" },
    ],
    [
      "ended too soon even at 2x",
      "2025-03-15 09:59:40",
      { points: 0, completed: false, position: "00:01:25" },
    ],
    [
      "stamped beyond any time zone",
      "2025-03-16 01:00:00",
      { points: 0, completed: false, position: "00:00:05" },
    ],
    ["stamped unreadably", "yesterday", { points: 0, completed: false, position: "00:00:05" }],
  ])("judges a completion %s by the saves' own timestamps", async (_case, endAt, expected) => {
    const { s, token, uid } = await setUp();
    await save(s, token, { position: "00:00:00", at: "2025-03-15 09:59:00" });
    await save(s, token, { position: "00:02:00", completed: true, at: endAt });
    expect(await recorded(s, token, uid)).toEqual(expected);
  });

  it("counts saves replayed days later from the outbox with their original timestamps", async () => {
    const { s, token, uid } = await setUp();
    s.clock.now = new Date("2025-03-18T08:00:00.000Z");
    await save(s, token, { position: "00:00:00", at: "2025-03-15 16:30:00" });
    await save(s, token, { position: "00:00:40", at: "2025-03-15 16:30:25" });
    await save(s, token, { position: "00:02:00", completed: true, at: "2025-03-15 16:31:05" });
    expect(await recorded(s, token, uid)).toEqual({ points: 10, completed: true, position: "00:02:00" });
  });

  it("keeps the furthest believed position when the learner seeks back, and does not count a late save twice", async () => {
    const { s, token, uid } = await setUp();
    await save(s, token, { position: "00:00:00", at: "2025-03-15 09:59:00" });
    await save(s, token, { position: "00:01:30", at: "2025-03-15 09:59:45" });
    await save(s, token, { position: "00:00:10", at: "2025-03-15 09:59:46" });
    // A save that arrives late, stamped before the latest one, gives no extra time.
    await save(s, token, { position: "00:02:00", completed: true, at: "2025-03-15 09:59:30" });
    const afterLate = await recorded(s, token, uid);
    expect(afterLate.completed).toBe(false);
    await save(s, token, { position: "00:02:00", completed: true, at: "2025-03-15 09:59:55" });
    expect((await recorded(s, token, uid)).completed).toBe(true);
  });
});

describe("clientClockMs", () => {
  it.each<[string, number | undefined]>([
    ["2025-03-15 10:00:00", Date.UTC(2025, 2, 15, 10, 0, 0)],
    ["2025-03-15T10:00:05.250", Date.UTC(2025, 2, 15, 10, 0, 5)],
    ["2025-02-30 10:00:00", undefined],
    ["2025-03-15 24:00:00", undefined],
    ["", undefined],
  ])("reads %j", (text, expected) => {
    expect(clientClockMs(text)).toBe(expected);
  });
});
