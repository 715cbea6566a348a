/*
 * Seeds the demo company into a fresh server and checks through the HTTP API that a learner finds
 * something on each main screen: topics, leaderboards, quizzes, inbox, bookmarks, help and FAQ.
 * The server reads the real demo media folder, so the tests also prove that the media the seeded
 * contents name exists on disk and that the stream plays. Each test gets its own server from
 * demoServer, which fixes the clock before it seeds, because statuses and due dates are worked out
 * relative to that time.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { serverRoot } from "../src/config.js";
import { loadMediaManifest, seedDemoCompany } from "../src/db/seed.js";
import { signedMedia, startServer, testScryptCost } from "./harness.js";

const mediaDir = path.join(serverRoot, "demo", "media");

/**
 * The usual fixture is skipped, so `s.fx` is empty here and ids must come from the answers. The
 * clock is moved before seeding and sign-in so that the data, the session and later requests agree
 * on the time.
 */
async function demoServer(now: string) {
  const s = await startServer({ seed: false, env: { MEDIA_DIR: mediaDir } });
  s.clock.now = new Date(now);
  await seedDemoCompany(s.app.kestova.db, {
    now: s.clock.now,
    scryptCost: testScryptCost,
    media: loadMediaManifest(mediaDir),
    demoPassword: "kestova-demo",
  });
  // Signs in by a plain post because the user id is needed too, and `s.signIn` returns only the
  // token.
  const login = (await s.post("/API/UserLogin/Login", { username: "demo", password: "kestova-demo" })).json();
  return { s, token: login.session_token as string, uid: login.user_details.user_id as string };
}

describe("the demo company", () => {
  // The second date lies a few hours into a new month and a new year, when a board counting from
  // the start of either would have little to add up.
  it.each(["2025-03-15T10:00:00Z", "2026-01-01T07:30:00Z"])(
    "gives the demo learner every topic status and two full leaderboards when seeded at %s",
    async (now) => {
      const { s, token, uid } = await demoServer(now);
      const dash = (await s.post("KestovaDashBoardLists", { user_id: uid }, token)).json();
      // Both sides are sorted, so order does not matter, but the count does: the learner must have
      // exactly five topics, one in each status.
      expect(dash.my_topic_list.map((t: { topic_status: string }) => t.topic_status).sort()).toEqual(
        ["Completed", "In Progress", "Not started", "Overdue", "Topic expire soon(3 days left)"].sort(),
      );
      expect(dash.user_point).toBeGreaterThan(0);
      for (const flag of ["M", "Y"]) {
        const board = (await s.post("LeaderboardList", { flag }, token)).json().user_list;
        // The flag is passed as the message, so a failure tells which board was too short.
        expect(board.length, flag).toBeGreaterThan(10);
        expect(board.slice(0, 3).every((u: { totalscore: number }) => u.totalscore > 0)).toBe(true);
      }
    },
  );

  it("has categories, unassigned topics, real media with thumbnails and quizzes of four options", async () => {
    const { s, token, uid } = await demoServer("2025-03-15T10:00:00Z");
    const categories = (await s.post("CategoryLists", { session_token: "" }, token)).json().category_list;
    expect(categories.length).toBeGreaterThanOrEqual(4);
    const topics = [];
    // Topics are gathered by category because the dashboard list holds the learner's own topics,
    // while this test also needs unassigned ones.
    for (const c of categories) {
      const res = await s.post(
        "CategoryWiseTopicLists",
        { user_id: uid, category_id: String(c.category_id) },
        token,
      );
      topics.push(...res.json().category_topic_list);
    }
    expect(topics.some((t) => t.topic_status === "")).toBe(true);

    // A set, so a file shared by several contents is looked up once.
    const urls = new Set<string>();
    let questions = 0;
    for (const t of topics) {
      const res = await s.post("TopicWiseLists", { user_id: uid, topic_id: String(t.topic_id) }, token);
      for (const c of res.json().content_list) {
        urls.add(c.content_url);
        urls.add(c.content_thumbnail);
        for (const q of c.question_list) {
          questions++;
          const option = q.option_list[0];
          // `option_list` holds one object with numbered fields rather than four entries. The
          // filter keeps the numbers marked correct, and a length of one rules out both no right
          // answer and several.
          expect([1, 2, 3, 4].filter((n) => option[`isCorrect_${n}`] === true)).toHaveLength(1);
          expect([1, 2, 3, 4].every((n) => option[`option_no_${n}`] !== "")).toBe(true);
        }
      }
    }
    // Guards the checks inside the loop, which would pass unnoticed if no content had questions.
    expect(questions).toBeGreaterThan(5);
    expect([...urls].some((u) => new URL(u).pathname.endsWith(".m3u8"))).toBe(true);
    for (const url of urls) {
      // Taking the pathname drops the query with the signature, and the prefix is cut to get a
      // path inside the media folder: "/media/videos/v01.mp4" becomes "videos/v01.mp4".
      const file = path.join(mediaDir, new URL(url).pathname.replace(/^\/media\//, ""));
      expect(fs.existsSync(file), url).toBe(true);
    }
  });

  it("fills the demo learner's inbox, bookmarks, help and FAQ", async () => {
    const { s, token, uid } = await demoServer("2025-03-15T10:00:00Z");
    expect(
      (await s.post("NotificationLists", { user_id: uid }, token)).json().noti_list.length,
    ).toBeGreaterThan(2);
    expect(
      (await s.post("LMSFetchBookMark", { user_id: uid }, token)).json().bookmark_list.length,
    ).toBeGreaterThan(0);
    const help = (await s.post("HelpSupportList", { userid: "" }, token)).json().help_spprt_value_list;
    // `arrayContaining` accepts any order and further entries; only a missing one fails.
    expect(help.map((h: { url_for: string }) => h.url_for)).toEqual(
      expect.arrayContaining([
        "WhatsApp",
        "HelpDesk",
        "KnowledgeBase",
        "Website",
        "YouTube",
        "FacebookPage",
        "DiscussionForum",
      ]),
    );
    expect((await s.post("FAQLists", { userid: "" }, token)).json().faq_data_list.length).toBeGreaterThan(3);
    const stats = (await s.post("UserWiseProgressInfo", { user_id: uid }, token)).json();
    // Matches the single "Completed" topic that the dashboard test expects.
    expect(stats.user_total_numberof_topic_completed).toBe(1);
    expect(stats.user_total_numberof_quiz_completed).toBeGreaterThan(0);
  });

  it("gives each demo learner assignment messages that open their own topics", async () => {
    const { s } = await demoServer("2025-03-15T10:00:00Z");
    for (const [username, password] of [
      ["demo", "kestova-demo"],
      ["asha", "asha-demo"],
      ["marco", "marco-demo"],
    ]) {
      const login = (await s.post("/API/UserLogin/Login", { username, password })).json();
      const uid = String(login.user_details.user_id);
      const token = login.session_token as string;
      const own = (await s.post("KestovaDashBoardLists", { user_id: uid }, token)).json().my_topic_list;
      // Maps topic id to name, so that each message can be checked both for its target and for its
      // wording.
      const names = new Map(
        own.map((t: { topic_id: number; topic_name: string }) => [t.topic_id, t.topic_name]),
      );
      const inbox = (await s.post("NotificationLists", { user_id: uid }, token)).json().noti_list;
      const assignments = inbox.filter((n: { header: string }) => n.header === "New Assignment");
      // Without this, a learner with no assignment messages would pass the loop below untested.
      expect(assignments.length, username).toBeGreaterThan(0);
      for (const n of assignments) {
        expect(names.has(n.topic_id), `${username}: ${n.body}`).toBe(true);
        expect(n.body, username).toContain(names.get(n.topic_id));
      }
    }
  });

  it("plays the demo stream with ranges from the media folder", async () => {
    const { s } = await demoServer("2025-03-15T10:00:00Z");
    // The master playlist needs a signed address; the playlists it names carry their own `?t=`
    // token, which the following requests reuse.
    const master = await s.app.inject({ method: "GET", url: signedMedia(s, "media/hls/h01/master.m3u8") });
    expect(master.statusCode).toBe(200);
    // Two renditions and the English captions.
    expect(master.body.match(/\.m3u8\?t=/g)?.length).toBe(3);
    // Lines starting with "#" are HLS tags, which may also hold playlist addresses, such as that
    // of the captions. The first plain line is a video rendition.
    const rendition = master.body
      .split("\n")
      .find((line) => !line.startsWith("#") && line.includes(".m3u8?t="));
    const segments = await s.app.inject({ method: "GET", url: `/media/hls/h01/${rendition}` });
    const segment = segments.body.split("\n").find((line) => line.includes(".ts?t="));
    // A segment is named relative to its rendition's playlist, so the rendition's folder, the part
    // before the first slash, has to be put in front of it.
    expect(
      (await s.app.inject({ method: "GET", url: `/media/hls/h01/${rendition?.split("/")[0]}/${segment}` }))
        .statusCode,
    ).toBe(200);
    // Asks for the first 100 bytes only; 206 shows that the range was honoured instead of the
    // whole clip being sent.
    const clip = await s.app.inject({
      method: "GET",
      url: signedMedia(s, "media/videos/v01.mp4"),
      headers: { range: "bytes=0-99" },
    });
    expect(clip.statusCode).toBe(206);
  });
});
