/*
 * Covers what a learner reads and sets around notifications: the inbox and its topic links, device
 * tokens, preferences and the help lists. Data is put in through the services or straight into the
 * tables, then read back over HTTP with a signed-in learner's token, so the stored form and the
 * answered form are checked together. Each case starts its own server, so rows from one never
 * reach another.
 */
import { describe, expect, it } from "vitest";
import { addNotification } from "../src/services/admin.js";
import { sendPush } from "../src/services/push.js";
import { startServer } from "./harness.js";

describe("NotificationLists", () => {
  it("lists the learner's own notifications, oldest first, with texts for date and time", async () => {
    const s = await startServer();
    const db = s.app.kestova.db;
    const { alice, bob } = s.fx.users;
    // The later entry is inserted first, so the expected order can only come from the dates and
    // not from insertion. Bob's entry lies between the two in time and would show up in the middle
    // if it leaked.
    await addNotification(db, alice, "Second", "b", new Date("2025-03-14T15:05:00Z"));
    await addNotification(db, alice, "First", "a", new Date("2025-03-10T09:30:00Z"));
    await addNotification(db, bob, "Not yours", "x", new Date("2025-03-12T09:30:00Z"));
    const token = await s.signIn("alice");
    const res = await s.post("NotificationLists", { user_id: String(alice) }, token);
    // The same moment is given three ways: 15:05 UTC is "15:05:00" in the combined field and
    // "03:05 PM" in the time field. Entries added without a topic have a null topic_id, not a
    // missing one.
    expect(res.json()).toEqual({
      status: "200",
      message: expect.any(String),
      noti_list: [
        {
          header: "First",
          body: "a",
          noti_date_time: "2025-03-10 09:30:00",
          noti_date: "2025-03-10",
          noti_time: "09:30 AM",
          topic_id: null,
        },
        {
          header: "Second",
          body: "b",
          noti_date_time: "2025-03-14 15:05:00",
          noti_date: "2025-03-14",
          noti_time: "03:05 PM",
          topic_id: null,
        },
      ],
    });
  });
});

describe("inbox entries that name a topic", () => {
  // A tap on the entry opens the topic it names: the inbox keeps the id of a topic that exists.
  it.each<[string, string | undefined, "basics" | null]>([
    ["an assignment of a topic", "basics", "basics"],
    ["a message without a topic", undefined, null],
    ["a topic id that is no topic", "999999", null],
    ["a topic id that is no number", "12abc", null],
  ])("keeps %s", async (_case, named, kept) => {
    const s = await startServer();
    const { alice } = s.fx.users;
    // "basics" stands for the fixture's id, which is known only after the server has started;
    // other values are sent as they are.
    const topicId = named === "basics" ? String(s.fx.topics.basics) : named;
    // Alice has no device token registered at this point, so the entry must reach the inbox
    // without a device to push to. When no topic is named, topic_id is left out of the data
    // altogether.
    await sendPush(s.app.kestova, alice, {
      notification: { title: "New Assignment", body: "Basics" },
      data: {
        type: "lms_content_assign",
        header: "New Assignment",
        body: "Basics",
        ...(topicId ? { topic_id: topicId } : {}),
      },
    });
    const token = await s.signIn("alice");
    const list = (await s.post("NotificationLists", { user_id: String(alice) }, token)).json().noti_list;
    // A null stays null through the `&&`, and "basics" becomes the fixture's id. The one-entry
    // list shows that a bad topic id costs the entry its link, not its place in the inbox. "12abc"
    // must not be read as 12.
    expect(list).toEqual([
      expect.objectContaining({ header: "New Assignment", topic_id: kept && s.fx.topics[kept] }),
    ]);
  });
});

describe("UserWiseDeviceToken", () => {
  it("keeps one row per learner and device token", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const body = { user_id: String(s.fx.users.alice), device_token: "push-1", device_type: "Android" };
    // The same body twice must end as one row; the third call differs in device_token and adds a
    // second row next to it.
    await s.post("UserWiseDeviceToken", body, token);
    await s.post("UserWiseDeviceToken", body, token);
    await s.post("UserWiseDeviceToken", { ...body, device_token: "push-2" }, token);
    const rows = await s.app.kestova.db
      .selectFrom("device_tokens")
      .select(["user_id", "device_token"])
      .orderBy("device_token")
      .execute();
    expect(rows).toEqual([
      { user_id: s.fx.users.alice, device_token: "push-1" },
      { user_id: s.fx.users.alice, device_token: "push-2" },
    ]);
  });
});

describe("notification preferences", () => {
  it("are all on until the learner turns one off, and are kept per learner", async () => {
    const s = await startServer();
    const { alice, bob } = s.fx.users;
    // The array is filled in order, so alice is signed in before bob.
    const [aliceToken, bobToken] = [await s.signIn("alice"), await s.signIn("bob")];
    const read = async (user: number, token: string) =>
      (await s.post("NotificationPreferences", { user_id: String(user) }, token)).json().preferences;
    // Nothing has been saved yet, so these are the defaults.
    expect(await read(alice, aliceToken)).toEqual({ assignments: true, reminders: true, other: true });
    // The second set turns assignments off and reminders back on, so a save has to replace the
    // earlier one in both directions.
    for (const preferences of [
      { assignments: true, reminders: false, other: false },
      { assignments: false, reminders: true, other: false },
    ]) {
      const res = await s.post(
        "SaveNotificationPreferences",
        { user_id: String(alice), ...preferences },
        aliceToken,
      );
      expect(res.json()).toMatchObject({ status: "200", preferences });
      expect(await read(alice, aliceToken)).toEqual(preferences);
    }
    // Alice's last save left two kinds off; bob still gets the defaults.
    expect(await read(bob, bobToken)).toEqual({ assignments: true, reminders: true, other: true });
  });

  // The first two bodies turn off, or try to turn off, assignments. If part of a refused body were
  // stored, the read below would no longer show all three on.
  it.each([
    ["a missing kind", { assignments: false, reminders: true }],
    ["a kind that is not a boolean", { assignments: "no", reminders: true, other: true }],
    ["an unknown field", { assignments: true, reminders: true, other: true, marketing: true }],
  ])("refuses %s and keeps what was stored", async (_case, body) => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const user_id = String(s.fx.users.alice);
    const res = await s.post("SaveNotificationPreferences", { user_id, ...body }, token);
    expect(res.statusCode).toBe(400);
    const kept = await s.post("NotificationPreferences", { user_id }, token);
    expect(kept.json().preferences).toEqual({ assignments: true, reminders: true, other: true });
  });

  it("refuses another learner's preferences", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // The body names bob while the token is alice's; the fields are otherwise complete, so the
    // learner is what gets it refused.
    const body = { user_id: String(s.fx.users.bob), assignments: false, reminders: false, other: false };
    expect((await s.post("SaveNotificationPreferences", body, token)).statusCode).not.toBe(200);
  });
});

describe("help and FAQ", () => {
  it("answers the help contacts and FAQ entries in their stored order", async () => {
    const s = await startServer();
    const db = s.app.kestova.db;
    // Inserted against their sort_order, 2 before 1, so the expected list shows sorting and not
    // insertion order. The answer leaves sort_order itself out.
    await db
      .insertInto("help_contacts")
      .values([
        { url_for: "Whatsapp", url_labelcaption: "Chat", url_value: "+10000000001", sort_order: 2 },
        { url_for: "Email", url_labelcaption: "Mail", url_value: "help@kestova.test", sort_order: 1 },
      ])
      .execute();
    await db.insertInto("faqs").values({ question: "Q?", answer: "A.", sort_order: 1 }).execute();
    const token = await s.signIn("alice");
    const help = await s.post("HelpSupportList", { userid: "" }, token);
    expect(help.json()).toEqual({
      status: "200",
      message: expect.any(String),
      help_spprt_value_list: [
        { url_for: "Email", url_labelcaption: "Mail", url_value: "help@kestova.test" },
        { url_for: "Whatsapp", url_labelcaption: "Chat", url_value: "+10000000001" },
      ],
    });
    const faq = await s.post("FAQLists", { userid: "" }, token);
    expect(faq.json()).toEqual({
      status: "200",
      message: expect.any(String),
      faq_data_list: [{ question: "Q?", answer: "A." }],
    });
  });
});
