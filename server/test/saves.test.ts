/*
 * Posts watch saves, daily counts and bookmarks to a test server and reads the outcome back
 * through the list and dashboard endpoints, or from the tables where single rows matter. Each test
 * begins with setUp, which starts a server and signs alice in, and then passes the same server,
 * token and user id to every request. The saves are repeated, reordered or sent at once to show
 * which values may move and which may not.
 */
import { describe, expect, it } from "vitest";
import { startedWatching, startServer, type TestServer, watchBody } from "./harness.js";

/**
 * The sign-in comes first because startedWatching needs its token. The token and uid belong to the
 * same learner and have to be used together, since the bodies below carry the uid while the
 * session comes from the token.
 */
async function setUp() {
  const s = await startServer();
  const token = await s.signIn("alice");
  const uid = s.fx.users.alice;
  await startedWatching(s, token, uid, s.fx.topics.basics, s.fx.contents.c1);
  return { s, token, uid };
}

/**
 * Looks only in the basics topic. A content that is not listed gives undefined, so the caller's
 * assertion or property access fails.
 */
async function contentOf(s: TestServer, token: string, uid: number, contentId: number) {
  const res = await s.post(
    "TopicWiseLists",
    { user_id: String(uid), topic_id: String(s.fx.topics.basics) },
    token,
  );
  return res.json().content_list.find((c: { content_id: number }) => c.content_id === contentId);
}

/**
 * Reads the total the learner sees, so an award given twice shows up as a larger number.
 */
async function points(s: TestServer, token: string, uid: number): Promise<number> {
  return (await s.post("KestovaDashBoardLists", { user_id: String(uid) }, token)).json().user_point;
}

describe("TopicContentDetailsSave", () => {
  it("records the position and completion that TopicWiseLists then shows", async () => {
    const { s, token, uid } = await setUp();
    const save = watchBody(uid, s.fx.topics.basics, s.fx.contents.c1, { position: "00:01:05" });
    const res = await s.post("TopicContentDetailsSave", save, token);
    expect(res.json()).toEqual({
      status: "200",
      message: expect.any(String),
      content_completed: false,
      points_granted: 0,
    });
    // The save answered success, but only this second request shows that the position was stored.
    expect(await contentOf(s, token, uid, s.fx.contents.c1)).toMatchObject({
      content_watch_length: "00:01:05",
      content_watch_completed: false,
      CompletionStatus: false,
      Watch_Percentage: 25,
      DeviceType: "Android",
      Timestamp: "2025-03-15 10:00:00",
    });
  });

  it("never turns a completed content or its position back, whatever arrives later", async () => {
    const { s, token, uid } = await setUp();
    const { basics } = s.fx.topics;
    const { c1 } = s.fx.contents;
    await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { completed: true }), token);
    // This save names second ten and no completion, yet the read below must still show the content
    // completed at 00:02:00.
    await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { position: "00:00:10" }), token);
    expect(await contentOf(s, token, uid, c1)).toMatchObject({
      content_watch_completed: true,
      CompletionStatus: true,
      content_watch_length: "00:02:00",
    });
  });

  it("keeps the furthest position: a later save of an earlier position does not move it back", async () => {
    const { s, token, uid } = await setUp();
    const { basics } = s.fx.topics;
    const { c1 } = s.fx.contents;
    const positions = [];
    // The times rise with every save while the positions jump back twice, so a newer time alone
    // must not win. The stored value is the running maximum: 0, 60, 60, 90 and 90 seconds.
    for (const [position, at] of [
      ["00:00:00", "2025-03-15 10:00:00"],
      ["00:01:00", "2025-03-15 10:00:40"],
      ["00:00:30", "2025-03-15 10:00:50"],
      ["00:01:30", "2025-03-15 10:01:10"],
      ["00:00:00", "2025-03-15 10:01:20"],
    ]) {
      await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { position, at }), token);
      // Reading after every save catches a step back that the next save would hide.
      positions.push((await contentOf(s, token, uid, c1)).content_watch_length);
    }
    expect(positions).toEqual(["00:00:00", "00:01:00", "00:01:00", "00:01:30", "00:01:30"]);
  });

  it("awards the watch points once, at the first completion, however often it is saved", async () => {
    const { s, token, uid } = await setUp();
    const { basics } = s.fx.topics;
    const { c1 } = s.fx.contents;
    // A save without completion comes first, to show that watching alone earns nothing.
    await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1), token);
    expect(await points(s, token, uid)).toBe(0);
    for (let i = 0; i < 3; i++) {
      // Each repeat gets its own time, 10:01 to 10:03, so the three are separate saves and not one
      // request sent again. The total must be 10, not 30.
      const at = `2025-03-15 10:0${i + 1}:00`;
      await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { completed: true, at }), token);
    }
    expect(await points(s, token, uid)).toBe(10);
  });

  it("awards the points once under concurrent completions", async () => {
    const { s, token, uid } = await setUp();
    const save = watchBody(uid, s.fx.topics.basics, s.fx.contents.c1, { completed: true, like: true });
    // All twelve requests are started before any is awaited, so they can overlap. Finding no award
    // and then adding one in separate steps could let two of them both pay. The requests that come
    // too late to earn anything must still answer 200.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => s.post("TopicContentDetailsSave", save, token)),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    // One watch award of 10 and one like award of 2 make 12.
    expect(await points(s, token, uid)).toBe(12);
    // The rows show that the total is made of one award of each kind. The query has no user
    // filter, so a stray award to anyone else would fail it too, and sorting by kind fixes the
    // order for the comparison.
    const awards = await s.app.kestova.db
      .selectFrom("point_awards")
      .select(["kind", "points"])
      .orderBy("kind")
      .execute();
    expect(awards).toEqual([
      { kind: "like", points: 2 },
      { kind: "watch", points: 10 },
    ]);
  });

  it("awards the like points once, when the like first arrives, and keeps the latest like state", async () => {
    const { s, token, uid } = await setUp();
    const { basics } = s.fx.topics;
    const { c1 } = s.fx.contents;
    // Like, unlike, like again: the total stays at 2, so the second like earns nothing more and
    // the unlike takes nothing away.
    for (const like of [true, false, true]) {
      await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { like }), token);
    }
    expect(await points(s, token, uid)).toBe(2);
    // The loop ended on a like, so this save has a true flag to overwrite.
    await s.post("TopicContentDetailsSave", watchBody(uid, basics, c1, { like: false }), token);
    expect((await contentOf(s, token, uid, c1)).like_flag).toBe(false);
  });

  it("grants no like points for a content whose likes are off", async () => {
    const { s, token, uid } = await setUp();
    const { c1 } = s.fx.contents;
    // The setting is changed in the table after setUp has run, so the save has to go by the
    // content's current row. With likes on, the same save would earn 2 points, as the test before
    // shows.
    await s.app.kestova.db.updateTable("contents").set({ allow_like: 0 }).where("id", "=", c1).execute();
    await s.post("TopicContentDetailsSave", watchBody(uid, s.fx.topics.basics, c1, { like: true }), token);
    expect(await points(s, token, uid)).toBe(0);
  });

  // The topic and content columns are keys into the fixture ids, and "as const" keeps them as
  // literal types so that they can index it. A topic the learner does not have answers 403, a
  // content that is not in the named topic 404.
  it.each([
    ["a topic not assigned to the learner", "negotiation", "c4", 403],
    ["a content of another topic", "drills", "c1", 404],
  ] as const)("refuses a save of %s", async (_case, topic, content, status) => {
    const { s, token, uid } = await setUp();
    const res = await s.post(
      "TopicContentDetailsSave",
      watchBody(uid, s.fx.topics[topic], s.fx.contents[content], { completed: true }),
      token,
    );
    // The body claims completion, so a save that was refused but still stored would show up as
    // points.
    expect(res.statusCode).toBe(status);
    expect(await points(s, token, uid)).toBe(0);
  });
});

describe("ContentCountSave", () => {
  it("adds to the learner's counters of the day", async () => {
    const { s, token, uid } = await setUp();
    const count = (like: string, watch: string) => ({
      user_id: String(uid),
      save_date: "2025-03-15",
      like_count: like,
      share_count: "0",
      comment_count: "0",
      correct_answer_count: "0",
      wrong_answer_count: "0",
      content_watch_count: watch,
    });
    // The likes add up to 0 + 1 + 0 = 1 and the watches to 1 + 0 + 1 = 2. Counts go in as strings
    // and are stored as numbers.
    for (const body of [count("0", "1"), count("1", "0"), count("0", "1")]) {
      expect((await s.post("ContentCountSave", body, token)).json().status).toBe("200");
    }
    // Reads the whole table, so a second row for the same day would fail the comparison.
    const rows = await s.app.kestova.db.selectFrom("daily_counts").selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ user_id: uid, like_count: 1, content_watch_count: 2 })]);
  });
});

describe("bookmarks", () => {
  // The fields filled with "ignored" are sent with the request, but the list must show the
  // server's own values for them.
  const save = (s: TestServer, uid: number, add: "0" | "1", content: "c1" | "c2") => ({
    addBookmark: add,
    content_bitmap: "ignored",
    content_desc: "ignored",
    content_id: String(s.fx.contents[content]),
    content_name: "ignored",
    content_url: "ignored",
    topic_id: String(s.fx.topics.basics),
    topic_name: "Safety Basics",
    user_id: String(uid),
  });

  it("adds, lists from the server's own contents and removes", async () => {
    const { s, token, uid } = await setUp();
    // c2 is added twice, and the list must still hold it once. The clock moves a second before
    // each save so that no two share a time.
    for (const body of [save(s, uid, "1", "c2"), save(s, uid, "1", "c1"), save(s, uid, "1", "c2")]) {
      s.clock.now = new Date(s.clock.now.getTime() + 1000);
      expect((await s.post("LMSSaveBookMark", body, token)).json()).toEqual({
        status: "200",
        message: "Bookmark added",
      });
    }
    const list = await s.post("LMSFetchBookMark", { user_id: String(uid) }, token);
    // The media links end in a t value that is not fixed, so only the part before it is matched.
    expect(list.json().bookmark_list).toEqual([
      {
        topic_id: s.fx.topics.basics,
        topic_name: "Safety Basics",
        content_id: s.fx.contents.c2,
        content_name: "c2",
        content_desc: "About c2",
        content_bitmap: expect.stringMatching(/^http:\/\/localhost:80\/media\/thumbs\/c2\.jpg\?t=/),
        content_url: expect.stringMatching(/^http:\/\/localhost:80\/media\/videos\/c2\.mp4\?t=/),
      },
      expect.objectContaining({ content_id: s.fx.contents.c1 }),
    ]);
    // The flag in the topic list is the string "1" or "0", not a boolean.
    expect((await contentOf(s, token, uid, s.fx.contents.c1)).isBookmarked).toBe("1");

    // Only c2 is taken away, so c1 has to remain in the list.
    await s.post("LMSSaveBookMark", save(s, uid, "0", "c2"), token);
    const after = await s.post("LMSFetchBookMark", { user_id: String(uid) }, token);
    expect(after.json().bookmark_list.map((b: { content_id: number }) => b.content_id)).toEqual([
      s.fx.contents.c1,
    ]);
    expect((await contentOf(s, token, uid, s.fx.contents.c2)).isBookmarked).toBe("0");
  });

  it("removing a bookmark that is not there is not an error", async () => {
    const { s, token, uid } = await setUp();
    await s.post("LMSSaveBookMark", save(s, uid, "1", "c1"), token);
    // The first removal finds a bookmark, the second finds it already gone and the third names a
    // content that was never bookmarked. All three get the same answer, so a client can repeat a
    // removal without handling an error.
    for (const content of ["c1", "c1", "c2"] as const) {
      const res = await s.post("LMSSaveBookMark", save(s, uid, "0", content), token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: "200", message: "Bookmark removed" });
    }
    const list = await s.post("LMSFetchBookMark", { user_id: String(uid) }, token);
    expect(list.json().bookmark_list).toEqual([]);
  });

  it("keeps each learner's bookmarks apart", async () => {
    const { s, token, uid } = await setUp();
    await s.post("LMSSaveBookMark", save(s, uid, "1", "c1"), token);
    // Bob signs in on the same server and asks with his own token and id, so alice's bookmark is
    // in the same database when his list is read.
    const bob = await s.signIn("bob");
    const list = await s.post("LMSFetchBookMark", { user_id: String(s.fx.users.bob) }, bob);
    expect(list.json().bookmark_list).toEqual([]);
  });

  it("refuses to bookmark a content that does not exist", async () => {
    const { s, token, uid } = await setUp();
    // The content_id after the spread replaces the one that save filled in.
    const res = await s.post("LMSSaveBookMark", { ...save(s, uid, "1", "c1"), content_id: "9999" }, token);
    expect(res.statusCode).toBe(404);
  });
});
