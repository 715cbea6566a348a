import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { eraseDatabase } from "../src/db/erase.js";
import { migrateToLatest } from "../src/db/migrations.js";
import { assignTopic } from "../src/services/admin.js";
import { forgetCatalogue } from "../src/services/topicCatalogue.js";
import { type ConsoleCaller, withConsole } from "./consoleHarness.js";
import { seedFixture } from "./fixture.js";
import {
  startedWatching,
  startServer,
  type TestServer,
  twoInstances,
  twoInstancesDatabases,
  watchBody,
  watchedToEnd,
} from "./harness.js";

interface Summary {
  topic_id: number;
  topic_status: string;
  due_date: string | null;
}

interface Content {
  content_id: number;
  content_watch_length: string;
  like_flag: boolean;
  QuizAttemptsNo: number;
  isBookmarked: string;
}

/** What alice's reads answer on `app`: her dashboard, the basics topic and the sales category. */
async function aliceSees(s: TestServer, app: FastifyInstance, token: string) {
  const read = async (endpoint: string, body: object) => {
    const res = await app.inject({
      method: "POST",
      url: `/API/LMSInfoDetails/${endpoint}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { user_id: String(s.fx.users.alice), ...body },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const dashboard = await read("KestovaDashBoardLists", {});
  const topic = await read("TopicWiseLists", { topic_id: String(s.fx.topics.basics) });
  const sales = await read("CategoryWiseTopicLists", { category_id: String(s.fx.categories.sales) });
  const c1 = topic.content_list.find((c: Content) => c.content_id === s.fx.contents.c1) as Content;
  const c2 = topic.content_list.find((c: Content) => c.content_id === s.fx.contents.c2) as Content;
  return {
    points: dashboard.user_point as number,
    dashboard: (dashboard.my_topic_list as Summary[]).map((t) => [t.topic_id, t.topic_status, t.due_date]),
    negotiation: (sales.category_topic_list as Summary[]).map((t) => [t.topic_status, t.due_date]),
    c1: [c1.content_watch_length, c1.like_flag, c1.QuizAttemptsNo, c1.isBookmarked],
    c2Bookmarked: c2.isBookmarked,
  };
}

type Seen = Awaited<ReturnType<typeof aliceSees>>;

const bookmark = (s: TestServer, add: "0" | "1") => ({
  addBookmark: add,
  content_id: String(s.fx.contents.c2),
  topic_id: String(s.fx.topics.basics),
  user_id: String(s.fx.users.alice),
});

const quizAnswer = (s: TestServer) => ({
  user_id: String(s.fx.users.alice),
  topic_id: String(s.fx.topics.basics),
  topic_name: "Safety Basics",
  content_id: s.fx.contents.c1,
  question_id: s.fx.questions.q1,
  question: "?",
  option_id: 2,
  option_number: "B",
  isCorrect: true,
  option_point: 5,
});

interface WriteCase {
  name: string;
  /** Brings alice to where the write matters; runs before the reads are first kept. */
  prepare?: (s: TestServer, token: string) => Promise<unknown>;
  write: (s: TestServer, token: string) => Promise<unknown>;
  /** What the next read answers once the write is committed, however it answered before. */
  shows: (seen: Seen, s: TestServer) => void;
}

const consoles = new WeakMap<TestServer, Promise<ConsoleCaller>>();

const assignNegotiationInConsole = async (s: TestServer, dueDate: string) => {
  let signedIn = consoles.get(s);
  if (!signedIn) {
    signedIn = withConsole(s);
    consoles.set(s, signedIn);
  }
  const c = await signedIn;
  const res = await c.call(
    "POST",
    "/Assign",
    { topic_id: s.fx.topics.negotiation, user_ids: [s.fx.users.alice], departments: [], due_date: dueDate },
    c.adminToken,
  );
  expect(res.statusCode).toBe(200);
};

const writes: WriteCase[] = [
  {
    name: "a watch save",
    write: (s, token) =>
      startedWatching(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1).then(() =>
        s.post(
          "TopicContentDetailsSave",
          watchBody(s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1, { position: "00:00:45" }),
          token,
        ),
      ),
    shows: (seen, s) => {
      expect(seen.c1[0]).toBe("00:00:45");
      expect(seen.dashboard).toContainEqual([s.fx.topics.basics, "In Progress", expect.any(String)]);
    },
  },
  {
    name: "a save that completes the topic's last video",
    prepare: (s, token) => watchedToEnd(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1),
    write: (s, token) => watchedToEnd(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c2),
    shows: (seen, s) =>
      expect(seen.dashboard).toContainEqual([s.fx.topics.basics, "Completed", expect.any(String)]),
  },
  {
    name: "a quiz answer",
    prepare: (s, token) => watchedToEnd(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1),
    write: (s, token) =>
      s.post(
        "TopicContentWiseQASave",
        { user_id: String(s.fx.users.alice), question_answer_save_list: [quizAnswer(s)] },
        token,
      ),
    shows: (seen) => expect(seen.c1[2]).toBe(1),
  },
  {
    name: "a bookmark added",
    write: (s, token) => s.post("LMSSaveBookMark", bookmark(s, "1"), token),
    shows: (seen) => expect(seen.c2Bookmarked).toBe("1"),
  },
  {
    name: "a bookmark removed",
    prepare: (s, token) => s.post("LMSSaveBookMark", bookmark(s, "1"), token),
    write: (s, token) => s.post("LMSSaveBookMark", bookmark(s, "0"), token),
    shows: (seen) => expect(seen.c2Bookmarked).toBe("0"),
  },
  {
    name: "an assignment from the console",
    write: (s) => assignNegotiationInConsole(s, "2025-04-01"),
    shows: (seen, s) => {
      expect(seen.negotiation).toEqual([["Not started", "2025-04-01"]]);
      expect(seen.dashboard).toContainEqual([s.fx.topics.negotiation, "Not started", "2025-04-01"]);
    },
  },
  {
    name: "a new due date from the console",
    prepare: (s) => assignNegotiationInConsole(s, "2025-04-01"),
    write: (s) => assignNegotiationInConsole(s, "2025-03-16"),
    shows: (seen) => expect(seen.negotiation).toEqual([["Topic expire soon(1 day left)", "2025-03-16"]]),
  },
  {
    name: "an assignment from the command line",
    write: (s) => assignTopic(s.app.kestova.db, s.fx.users.alice, s.fx.topics.negotiation, null, s.clock.now),
    shows: (seen) => expect(seen.negotiation).toEqual([["Not started", null]]),
  },
];

describe.each(twoInstancesDatabases)("a learner's reads on %s", (_name, database) => {
  it.each(writes)("answer $name on another process at once", async ({ prepare, write, shows }) => {
    const { s, peer } = await twoInstances(database);
    const token = await s.signIn("alice");
    await prepare?.(s, token);
    // Read twice, so that the second answer comes from what the process keeps.
    await aliceSees(s, peer, token);
    const before = await aliceSees(s, peer, token);
    await write(s, token);
    const after = await aliceSees(s, peer, token);
    expect(after).not.toEqual(before);
    shows(after, s);
    // The process that wrote answers the same.
    expect(await aliceSees(s, s.app, token)).toEqual(after);
  });
});

describe("a learner's kept rows across an erased database", () => {
  it("answer the rows seeded again, after migrating the erased database afresh", async () => {
    const s = await startServer();
    let token = await s.signIn("alice");
    const statusOfBasics = async () => {
      const res = await s.post("KestovaDashBoardLists", { user_id: String(s.fx.users.alice) }, token);
      return (res.json().my_topic_list as Summary[]).find((t) => t.topic_id === s.fx.topics.basics)
        ?.topic_status;
    };
    await watchedToEnd(s, token, s.fx.users.alice, s.fx.topics.basics, s.fx.contents.c1);
    expect(await statusOfBasics()).toBe("In Progress");

    await eraseDatabase(s.database);
    expect(await migrateToLatest(s.database)).toContain("080_learner_revision");
    forgetCatalogue(s.app.kestova.db);
    s.fx = await seedFixture(s.app.kestova, s.clock.now);
    token = await s.signIn("alice");
    expect(await statusOfBasics()).toBe("Not started");
  });
});
