/*
 * Exercises the console features whose effects learners see: assigning topics, changing settings
 * and sending notifications. Requests go in as the administrator, and the results are read back
 * through the phone's endpoints as well as the console's own lists. The refusal cases check the
 * status together with the field named in the answer. Time comes from the server's test clock,
 * which the notification test moves forward to make a scheduled message due.
 */
import { describe, expect, it } from "vitest";
import { sendDue } from "../src/console/notifications.js";
import { withConsole } from "./consoleHarness.js";
import { startServer } from "./harness.js";

describe("console assign", () => {
  it("assigns to departments and learners, telling each learner once, and tells of a new due date", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const db = s.app.kestova.db;
    await db
      .updateTable("users")
      .set({ department: "Ops" })
      .where("id", "in", [s.fx.users.bob, s.fx.users.carol])
      .execute();
    const topic = s.fx.topics.negotiation;
    // The spread comes last, so a call states just what differs from an assignment to nobody due
    // on 1 April.
    const assign = (body: object) =>
      c.call(
        "POST",
        "/Assign",
        { topic_id: topic, user_ids: [], departments: [], due_date: "2025-04-01", ...body },
        c.adminToken,
      );
    // Bob is in Ops and named too: he is one learner.
    const first = await assign({ departments: ["Ops"], user_ids: [s.fx.users.bob, s.fx.users.dave] });
    // Ops holds Bob and Carol, and the request also names Bob and Dave. That makes four mentions
    // but three learners.
    expect(first.json()).toEqual({ learners: 3, added: 3, redated: 0, unchanged: 0 });
    const again = await assign({ departments: ["Ops"], due_date: "2025-04-15" });
    // Bob and Carol already have the topic, so their due date moves and nothing is added. Dave is
    // not in Ops and keeps 1 April.
    expect(again.json()).toEqual({ learners: 2, added: 0, redated: 2, unchanged: 0 });
    expect((await assign({ user_ids: [s.fx.users.carol], due_date: "2025-04-15" })).json()).toMatchObject({
      unchanged: 1,
    });

    const inbox = async (user: "bob" | "dave") => {
      const token = await s.signIn(user);
      const res = await s.post("NotificationLists", { user_id: String(s.fx.users[user]) }, token);
      return res.json().noti_list.map((n: { header: string }) => n.header);
    };
    // Bob gets one message for the first request although it reached him twice, and a second one
    // for the new date.
    expect(await inbox("bob")).toEqual(["New Assignment", "Due date changed"]);
    expect(await inbox("dave")).toEqual(["New Assignment"]);
    const dashboard = await s.post(
      "KestovaDashBoardLists",
      { user_id: String(s.fx.users.dave) },
      await s.signIn("dave"),
    );
    expect(JSON.stringify(dashboard.json())).toContain("Negotiation");

    const who = (await c.call("GET", `/Assignments?topic_id=${topic}`, undefined, c.adminToken)).json();
    expect(who.items.map((a: { username: string; due_date: string }) => [a.username, a.due_date])).toEqual([
      ["bob", "2025-04-15"],
      ["carol", "2025-04-15"],
      ["dave", "2025-04-01"],
    ]);
  });

  it("refuses what it cannot do, whole, naming the field", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    // Valid as it stands, so each case below fails because of the one field it changes.
    const base = {
      topic_id: s.fx.topics.negotiation,
      user_ids: [s.fx.users.alice],
      departments: [],
      due_date: null,
    };
    // Ids that match no learner or topic give 404, and an administrator's id counts as such.
    // Malformed values give 400. "2025-02-30" has the right form but names a day that does not
    // exist, so checking the pattern alone would let it through.
    const cases: [string, object, number, string][] = [
      ["an unknown learner", { user_ids: [s.fx.users.alice, 999999] }, 404, "user_ids"],
      ["an administrator", { user_ids: [c.adminId] }, 404, "user_ids"],
      ["an unknown topic", { topic_id: 999999 }, 404, "topic_id"],
      ["a day not in the calendar", { due_date: "2025-02-30" }, 400, "due_date"],
      ["a date in another form", { due_date: "01/04/2025" }, 400, "due_date"],
    ];
    for (const [name, change, status, field] of cases) {
      const res = await c.call("POST", "/Assign", { ...base, ...change }, c.adminToken);
      expect({ name, status: res.statusCode, field: res.json().field }).toEqual({ name, status, field });
    }
    const who = (
      await c.call("GET", `/Assignments?topic_id=${s.fx.topics.negotiation}`, undefined, c.adminToken)
    ).json();
    // The first case also named Alice, who could have been assigned. An empty list shows that one
    // bad id stops the whole request and not just its own part.
    expect(who.items).toEqual([]);
  });
});

describe("console settings", () => {
  it("changes what the phone reads at sign-in, refusing values out of range by field", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const res = await c.call(
      "PATCH",
      "/Settings",
      { retry_pass_percentage: 80, show_retry_incorrect_quiz: false },
      c.adminToken,
    );
    expect(res.json()).toMatchObject({ retry_pass_percentage: 80, show_retry_incorrect_quiz: false });
    const phone = (await s.post("/API/Configuration/fetch", {})).json();
    // The phone reads the same settings under other names and without a token.
    expect(phone).toMatchObject({ RetryPassPercentage: 80, ShowRetryIncorrectQuiz: false });
    // Values are not coerced, so 1 does not pass for true, and an unknown key is refused instead
    // of being ignored.
    for (const [body, field] of [
      [{ retry_pass_percentage: 101 }, "retry_pass_percentage"],
      [{ show_retry_incorrect_quiz: 1 }, "show_retry_incorrect_quiz"],
      [{ contact_admin_number: "call me" }, "contact_admin_number"],
      [{ unknown: 1 }, "unknown"],
    ] as const) {
      const refused = await c.call("PATCH", "/Settings", body, c.adminToken);
      expect({ status: refused.statusCode, field: refused.json().field }).toEqual({ status: 400, field });
    }
  });
});

describe("console notifications", () => {
  it("sends now or at its time, once, and lists how many received it", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const { alice, bob } = s.fx.users;
    await s.app.kestova.db
      .updateTable("users")
      .set({ department: "Ops" })
      .where("id", "in", [alice, bob])
      .execute();
    const compose = (body: object) =>
      c.call(
        "POST",
        "/Notifications",
        {
          header: "Drill",
          body: "Fire drill at noon",
          topic_id: null,
          user_ids: [],
          departments: ["Ops"],
          send_at: null,
          ...body,
        },
        c.adminToken,
      );
    // With send_at null the message goes out within the request, so the answer already holds the
    // two recipients and the clock's time.
    expect((await compose({})).json()).toMatchObject({ recipients: 2, sent_at: s.clock.now.toISOString() });
    const later = new Date(s.clock.now.getTime() + 60 * 60_000).toISOString();
    const scheduled = (
      await compose({ header: "Later", send_at: later, topic_id: s.fx.topics.basics })
    ).json();
    // Recipients are counted at sending, so a scheduled message shows 0 until then.
    expect(scheduled).toMatchObject({ recipients: 0, sent_at: null, topic_name: "Safety Basics" });

    const inbox = async () => {
      const token = await s.signIn("alice");
      return (await s.post("NotificationLists", { user_id: String(alice) }, token))
        .json()
        .noti_list.map((n: { header: string }) => n.header);
    };
    expect(await inbox()).toEqual(["Drill"]);
    // The clock is set to exactly send_at, so a message must count as due at that very moment and
    // not just after it.
    s.clock.now = new Date(later);
    // Two runs start together to show that they do not both deliver the same message. Alice must
    // find "Later" once.
    await Promise.all([sendDue(s.app.kestova), sendDue(s.app.kestova)]);
    expect(await inbox()).toEqual(["Drill", "Later"]);
    const list = (await c.call("GET", "/Notifications", undefined, c.adminToken)).json();
    expect(list.items.map((n: { header: string; recipients: number }) => [n.header, n.recipients])).toEqual([
      ["Later", 2],
      ["Drill", 2],
    ]);
    const nobody = await compose({ departments: ["Nowhere"] });
    // The department has no learners, so there is nobody to send to. The error names "audience",
    // which is not a field of the request but stands for the recipients as a whole.
    expect([nobody.statusCode, nobody.json().field]).toEqual([400, "audience"]);
  });
});
