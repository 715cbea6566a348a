/*
 * Checks the compliance report, its charts and CSV export, and the watch record of a single
 * learner. The server tests share reportServer, which builds three assignments with different
 * standings: one completed, one in progress and one overdue. The expected dates follow from the
 * test clock, which stands at 15 March 2025. A table of values tests CSV cell writing directly,
 * without a server.
 */
import { describe, expect, it } from "vitest";
import { csvCell, parseCsv } from "../src/console/csv.js";
import { assignTopic } from "../src/services/admin.js";
import { withConsole } from "./consoleHarness.js";
import { startedWatching, startServer, watchBody } from "./harness.js";

async function reportServer() {
  const s = await startServer();
  const c = await withConsole(s);
  const { alice, bob } = s.fx.users;
  const { basics, drills, negotiation } = s.fx.topics;
  const token = await s.signIn("alice");
  // Alice finishes the drills and starts the basics; Bob's negotiation was due yesterday.
  await startedWatching(s, token, alice, drills, s.fx.contents.c3);
  // The completing save must follow startedWatching. A video's first save is believed for a few
  // seconds at most, so it could not carry a completion.
  await s.post(
    "TopicContentDetailsSave",
    watchBody(alice, drills, s.fx.contents.c3, { completed: true }),
    token,
  );
  await s.post("TopicContentDetailsSave", watchBody(alice, basics, s.fx.contents.c1), token);
  await assignTopic(s.app.kestova.db, bob, negotiation, "2025-03-14", s.clock.now);
  await s.app.kestova.db.updateTable("users").set({ department: "Ops" }).where("id", "=", bob).execute();
  const get = (url: string) => c.call("GET", url, undefined, c.adminToken);
  return { s, c, get };
}

type Row = { username: string; topic_name: string; status: string; overdue: boolean };
const brief = (rows: Row[]) => rows.map((r) => [r.username, r.topic_name, r.status, r.overdue]);

describe("console reports", () => {
  it("reports each assignment's standing, with filters", async () => {
    const { s, get } = await reportServer();
    const all = (await get("/Reports/Compliance")).json();
    expect(brief(all.items)).toEqual([
      ["alice", "Safety Basics", "In progress", false],
      ["alice", "Fire Drills", "Completed", false],
      ["bob", "Negotiation", "Not started", true],
    ]);
    expect(all.items[1]).toMatchObject({ watched_percentage: 100, completed_at: s.clock.now.toISOString() });
    // "overdue=false" must keep just the rows that are not overdue. Treating the text "false" as a
    // true value would return Bob's row instead.
    const filtered: [string, string[]][] = [
      ["?status=Completed", ["Fire Drills"]],
      ["?overdue=true", ["Negotiation"]],
      ["?overdue=false", ["Safety Basics", "Fire Drills"]],
      [`?topic_id=${s.fx.topics.basics}`, ["Safety Basics"]],
      ["?department=Ops", ["Negotiation"]],
    ];
    for (const [query, topics] of filtered) {
      const page = (await get(`/Reports/Compliance${query}`)).json();
      expect({ query, topics: page.items.map((r: Row) => r.topic_name) }).toEqual({ query, topics });
    }
    const paged = (await get("/Reports/Compliance?limit=2")).json();
    // Three rows at two a page leave one for the second request, whose next must be null. Together
    // the pages must repeat the unpaged order.
    const rest = (await get(`/Reports/Compliance?limit=2&after=${paged.next}`)).json();
    expect([...paged.items, ...rest.items].map((r: Row) => r.topic_name)).toEqual(
      all.items.map((r: Row) => r.topic_name),
    );
    expect(rest.next).toBeNull();
    const charts = (await get("/Reports/Charts")).json();
    // Alice's completion falls on the clock's day. Bob's due date, 14 March, is the day before,
    // which makes his the one overdue assignment.
    expect(charts).toEqual({
      completions: [{ day: "2025-03-15", count: 1 }],
      overdue_by_department: [{ department: "Ops", count: 1 }],
    });
  });

  it("exports CSV with a BOM, formula-like cells neutralised", async () => {
    const { s, get } = await reportServer();
    // The name begins with "=" so that a spreadsheet would take it for a formula, and its quotes
    // test escaping in the same cell.
    await s.app.kestova.db
      .updateTable("users")
      .set({ name: '=HYPERLINK("x")' })
      .where("id", "=", s.fx.users.bob)
      .execute();
    const res = await get("/Reports/Compliance.csv");
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="compliance-2025-03-15.csv"');
    // These three bytes are the UTF-8 byte order mark. They are compared in the raw payload,
    // before any decoding to text.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parseCsv(res.body);
    expect(rows[0]).toEqual([
      "Learner",
      "User name",
      "Department",
      "Topic",
      "Status",
      "Watched %",
      "Completed at",
      "Best quiz score",
      "Quiz attempts",
      "Due date",
      "Overdue",
    ]);
    // The apostrophe is part of the cell's value, so it survives parsing, while the doubled quotes
    // are turned back into single ones.
    expect(rows.slice(1).map((r) => [r[0], r[3], r[4], r[10]])).toEqual([
      ["Alice Doe", "Safety Basics", "In progress", "no"],
      ["Alice Doe", "Fire Drills", "Completed", "no"],
      ['\'=HYPERLINK("x")', "Negotiation", "Not started", "yes"],
    ]);
  });

  // A leading "=", "+", "-" or "@" gets an apostrophe in front. A comma, quote or line break puts
  // the cell in quotes, with inner quotes doubled.
  it.each([
    ["=1+1", "'=1+1"],
    ["+44 20", "'+44 20"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["line\nbreak", '"line\nbreak"'],
    ["plain", "plain"],
  ])("writes %j as the cell %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("lists the watch record: each save, the position claimed and believed, the device", async () => {
    const { s, get } = await reportServer();
    const record = (await get(`/Learners/${s.fx.users.alice}/WatchRecord`)).json();
    expect(record.learner.username).toBe("alice");
    // The newest save comes first: the basics, then the completed drills, then the start of the
    // drills. Claimed and believed seconds stay side by side, so a claim of 30 believed as 5
    // remains visible.
    expect(
      record.items.map(
        (w: {
          video_title: string;
          claimed_seconds: number;
          believed_seconds: number;
          completed: boolean;
        }) => [w.video_title, w.claimed_seconds, w.believed_seconds, w.completed],
      ),
    ).toEqual([
      // A first save of a video is believed only as far as could have been played: a few seconds.
      [expect.any(String), 30, 5, false],
      [expect.any(String), 120, 120, true],
      [expect.any(String), 0, 0, false],
    ]);
    expect(record.items[0].device_type).toBe("Android");
    // An unknown learner gives 404 and not an empty record.
    expect((await get("/Learners/999999/WatchRecord")).statusCode).toBe(404);
  });
});
