/*
 * Covers editing topics, their videos, categories and quizzes on the console, and what learners
 * then get on the phone. Saves carry the version they were made from and the answers return the
 * new one, so a test that makes several saves passes the latest version along. A save from an
 * older version is refused with 409. All the tests build on topicServer, which adds one media file
 * and binds calls to the administrator's token. Several tests then sign in as Alice to see the
 * result as a learner.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type Method, withConsole } from "./consoleHarness.js";
import { startServer, watchedToEnd } from "./harness.js";

async function topicServer() {
  const s = await startServer();
  // The media library lists what lies in this folder, so a file must be there before a video can
  // be added. With recursive set, a missing parent folder is created and an existing one is no
  // error.
  fs.mkdirSync(path.join(s.config.mediaDir, "videos"), { recursive: true });
  fs.writeFileSync(path.join(s.config.mediaDir, "videos", "intro.mp4"), "not really a video");
  const c = await withConsole(s);
  const call = (method: Method, url: string, body?: unknown) => c.call(method, url, body, c.adminToken);
  return { s, c, call };
}

const newTopic = (category_id: number) => ({
  category_id,
  name: "Ladder Safety",
  description: "Working at height",
  tag: "safety",
  colour: "#e11f5c",
  time_required: "10 min",
});

describe("console topics", () => {
  it("refuses the second of two saves made from the same version", async () => {
    const { s, call } = await topicServer();
    const topic = (await call("POST", "/Topics", newTopic(s.fx.categories.safety))).json();
    expect(topic).toMatchObject({ name: "Ladder Safety", version: 1, archived: false });
    const first = await call("PATCH", `/Topics/${topic.id}`, { version: 1, name: "Ladders" });
    expect(first.json()).toMatchObject({ name: "Ladders", version: 2 });
    // This save changes a different field from the first but is still refused, because the check
    // compares versions and does not merge fields. The description read back below is the original
    // one.
    const second = await call("PATCH", `/Topics/${topic.id}`, { version: 1, description: "Mine" });
    expect([second.statusCode, second.json().message]).toEqual([409, "changed by someone else, reload"]);
    expect((await call("GET", `/Topics/${topic.id}`)).json()).toMatchObject({
      name: "Ladders",
      description: "Working at height",
    });
    // An unknown category is 404 because the id is well formed but matches nothing. A colour given
    // by name and a blank topic name are 400.
    const missing: [unknown, number, string][] = [
      [{ ...newTopic(999999) }, 404, "category_id"],
      [{ ...newTopic(s.fx.categories.safety), colour: "red" }, 400, "colour"],
      [{ ...newTopic(s.fx.categories.safety), name: " " }, 400, "name"],
    ];
    for (const [body, status, field] of missing) {
      const res = await call("POST", "/Topics", body);
      expect({ status: res.statusCode, field: res.json().field }).toEqual({ status, field });
    }
  });

  it("adds videos from the media folder and plays them in the order given", async () => {
    const { s, call } = await topicServer();
    const topic = (await call("POST", "/Topics", newTopic(s.fx.categories.safety))).json();
    const library = (await call("GET", "/Media")).json().items;
    // The file holds plain text and not a video, so no length can be read and 0 is reported. The
    // title defaults to the file name.
    expect(library).toEqual([
      { media_url: "media/videos/intro.mp4", thumbnail_url: "", title: "intro.mp4", length_seconds: 0 },
    ]);
    const video = { title: "Intro", description: "", allow_like: true, media_url: "media/videos/intro.mp4" };
    // The topic is replaced by each answer because adding a video raises its version, and the next
    // save must send the new one.
    let t = (await call("POST", `/Topics/${topic.id}/Videos`, { ...video, version: 1 })).json();
    t = (
      await call("POST", `/Topics/${topic.id}/Videos`, { ...video, title: "Second", version: t.version })
    ).json();
    expect(t.videos.map((v: { title: string }) => v.title)).toEqual(["Intro", "Second"]);
    // A video has to come from the media library. A path leading out of the folder is answered
    // like any file that is not there.
    const outside = await call("POST", `/Topics/${topic.id}/Videos`, {
      ...video,
      media_url: "../../etc/passwd",
      version: t.version,
    });
    expect([outside.statusCode, outside.json().field]).toEqual([404, "media_url"]);
    const ids = t.videos.map((v: { id: number }) => v.id);
    // The ids are sent in reverse, and the topic must come back with its videos in that order.
    t = (
      await call("POST", `/Topics/${topic.id}/VideoOrder`, {
        version: t.version,
        video_ids: [ids[1], ids[0]],
      })
    ).json();
    expect(t.videos.map((v: { title: string }) => v.title)).toEqual(["Second", "Intro"]);
    // The order has to name all the topic's videos. Leaving one out is a conflict, as happens when
    // a video was added after the list was loaded.
    const partial = await call("POST", `/Topics/${topic.id}/VideoOrder`, {
      version: t.version,
      video_ids: [ids[0]],
    });
    expect(partial.statusCode).toBe(409);
  });

  it("archives a topic learners have, removes one nobody has, and hides archived ones from learners", async () => {
    const { s, call } = await topicServer();
    const token = await s.signIn("alice");
    const dashboard = async () =>
      (await s.post("KestovaDashBoardLists", { user_id: String(s.fx.users.alice) }, token)).json();
    const names = async () => JSON.stringify(await dashboard());
    expect(await names()).toContain("Fire Drills");
    const drills = (await call("GET", `/Topics/${s.fx.topics.drills}`)).json();
    // Alice has this topic, so deleting archives it: it leaves her dashboard but can still be
    // opened on the console.
    const archived = (await call("POST", `/Topics/${drills.id}/Delete`, { version: drills.version })).json();
    expect(archived).toMatchObject({ archived: true, topic: { archived: true } });
    expect(await names()).not.toContain("Fire Drills");
    expect((await call("GET", `/Topics/${drills.id}`)).statusCode).toBe(200);

    const unused = (await call("POST", "/Topics", newTopic(s.fx.categories.safety))).json();
    // Nobody has the new topic, so it is really removed. The answer holds no topic, and reading it
    // afterwards gives 404.
    expect((await call("POST", `/Topics/${unused.id}/Delete`, { version: 1 })).json()).toEqual({
      archived: false,
      topic: null,
    });
    expect((await call("GET", `/Topics/${unused.id}`)).statusCode).toBe(404);
    const list = (await call("GET", "/Topics")).json().items;
    expect(list.find((t: { id: number }) => t.id === s.fx.topics.basics)).toMatchObject({
      assigned: 1,
      videos: 2,
    });
  });

  it("sets a video's points, which the phone shows and the learner is awarded", async () => {
    const { s, call } = await topicServer();
    const { basics } = s.fx.topics;
    const { c1, c2 } = s.fx.contents;
    const topic = (await call("GET", `/Topics/${basics}`)).json();
    // Two videos of the setting's 10 points, two questions of 5.
    expect(topic).toMatchObject({ default_watch_points: 10, points: 30 });
    // Negative, fractional, textual and too large values are refused. None of these attempts
    // raises the version, since the valid save below still uses the one read at the start.
    const bad: [unknown, string][] = [
      [-1, "watch_points"],
      [1.5, "watch_points"],
      ["25", "watch_points"],
      [10_001, "watch_points"],
    ];
    for (const [watch_points, field] of bad) {
      const res = await call("PATCH", `/Topics/${basics}/Videos/${c2}`, {
        version: topic.version,
        watch_points,
      });
      expect({ value: watch_points, status: res.statusCode, field: res.json().field }).toEqual({
        value: watch_points,
        status: 400,
        field,
      });
    }
    const saved = (
      await call("PATCH", `/Topics/${basics}/Videos/${c2}`, { version: topic.version, watch_points: 25 })
    ).json();
    // The first video keeps the default 10, the second now gives 25 and the two questions give 5
    // each: 10 + 25 + 10 = 45.
    expect(saved).toMatchObject({ version: topic.version + 1, points: 45 });
    expect(saved.videos.find((v: { id: number }) => v.id === c2)).toMatchObject({
      watch_points: 25,
      points: 25,
    });
    // Sends the version from before the save that set 25, so it must be refused and the 25 must
    // stand.
    const stale = await call("PATCH", `/Topics/${basics}/Videos/${c2}`, {
      version: topic.version,
      watch_points: 1,
    });
    expect([stale.statusCode, stale.json().message]).toEqual([409, "changed by someone else, reload"]);

    const entry = (await call("GET", "/Audit"))
      .json()
      .items.find((e: { action: string }) => e.action === "video.edit");
    const pointsOf = (record: { videos: { id: number; watch_points: number | null }[] }) =>
      record.videos.find((v) => v.id === c2)?.watch_points;
    // Null before the change means the video had no points of its own and took the default of 10
    // from the settings.
    expect([pointsOf(entry.before), pointsOf(entry.after)]).toEqual([null, 25]);

    const list = (await call("GET", "/Topics")).json().items;
    expect(list.find((t: { id: number }) => t.id === basics)).toMatchObject({ points: 45 });

    const token = await s.signIn("alice");
    const uid = s.fx.users.alice;
    const dashboard = (await s.post("KestovaDashBoardLists", { user_id: String(uid) }, token)).json();
    // The phone's total must agree with the 45 that the console shows for the same topic.
    expect(
      dashboard.my_topic_list.find((t: { topic_id: number }) => t.topic_id === basics).total_points,
    ).toBe(45);
    const contents = (
      await s.post("TopicWiseLists", { user_id: String(uid), topic_id: String(basics) }, token)
    ).json();
    const shown = JSON.stringify(contents);
    expect(shown).toContain('"content_total_point":25');
    // The videos are watched in the opposite order to the expected rows, which are sorted by
    // subject_id and so do not depend on it.
    await watchedToEnd(s, token, uid, basics, c2);
    await watchedToEnd(s, token, uid, basics, c1);
    const grants = await s.app.kestova.db
      .selectFrom("point_awards")
      .select(["subject_id", "points"])
      .where("user_id", "=", uid)
      .where("kind", "=", "watch")
      .orderBy("subject_id")
      .execute();
    // The first video earns the default and the second its own value. The filter on "watch" keeps
    // other kinds of award out of the comparison.
    expect(grants).toEqual([
      { subject_id: c1, points: 10 },
      { subject_id: c2, points: 25 },
    ]);
  });

  it("keeps category names unique", async () => {
    const { call } = await topicServer();
    expect((await call("POST", "/Categories", { name: "Compliance" })).statusCode).toBe(200);
    const again = await call("POST", "/Categories", { name: "Compliance" });
    expect([again.statusCode, again.json().field]).toEqual([409, "name"]);
    expect((await call("PATCH", "/Categories/999999", { name: "Nope" })).statusCode).toBe(404);
  });
});

describe("console quiz editor", () => {
  const option = (text: string, points = 0) => ({ text, description: "", points });
  // Options are numbered from 1, so the default 2 means "B", the option with points, and 4 means
  // "D".
  const question = (text: string, correct = 2) => ({
    question: text,
    description: `Fact about ${text}`,
    options: [option("A"), option("B", 5), option("C"), option("D")],
    correct_option: correct,
  });

  it("saves a quiz in order, which the phone then gets, and keeps answered questions", async () => {
    const { s, call } = await topicServer();
    const { basics } = s.fx.topics;
    const { c2, c1 } = s.fx.contents;
    let quiz = (await call("GET", `/Topics/${basics}/Videos/${c2}/Questions`)).json();
    expect(quiz.questions).toEqual([]);
    // The whole list is sent at once, and its order becomes the order of the quiz. Questions
    // without an id are new.
    quiz = (
      await call("PUT", `/Topics/${basics}/Videos/${c2}/Questions`, {
        version: quiz.version,
        questions: [question("Where is the exit?"), question("Who calls 112?", 4)],
      })
    ).json();
    expect(quiz.questions.map((q: { question: string }) => q.question)).toEqual([
      "Where is the exit?",
      "Who calls 112?",
    ]);
    const [first, second] = quiz.questions;
    // The questions go back as the server returned them, ids included, and merely swapped. The
    // same ids in the new order show that they were moved and not created again, which matters
    // because answers refer to questions by id.
    quiz = (
      await call("PUT", `/Topics/${basics}/Videos/${c2}/Questions`, {
        version: quiz.version,
        questions: [second, first],
      })
    ).json();
    expect(quiz.questions.map((q: { id: number }) => q.id)).toEqual([second.id, first.id]);
    const token = await s.signIn("alice");
    const phone = await s.post(
      "TopicWiseLists",
      { user_id: String(s.fx.users.alice), topic_id: String(basics) },
      token,
    );
    expect(JSON.stringify(phone.json())).toContain("Who calls 112?");

    // A question learners answered cannot be removed (their answers and points stay).
    const answered = (await call("GET", `/Topics/${basics}/Videos/${c1}/Questions`)).json();
    // The answer is written straight to the table, which spares the test from taking the quiz as a
    // learner.
    await s.app.kestova.db
      .insertInto("quiz_answers")
      .values({
        user_id: s.fx.users.alice,
        question_id: answered.questions[0].id,
        content_id: c1,
        option_position: 2,
        is_correct: 1,
        answered_at: s.clock.now.toISOString(),
      })
      .execute();
    // Sends the list without its first question, the one just answered. The conflict is reported
    // on "questions" as a whole, since the missing question has no place in the list to point to.
    const removal = await call("PUT", `/Topics/${basics}/Videos/${c1}/Questions`, {
      version: answered.version,
      questions: answered.questions.slice(1),
    });
    expect([removal.statusCode, removal.json().field]).toEqual([409, "questions"]);
    const threeOptions = await call("PUT", `/Topics/${basics}/Videos/${c1}/Questions`, {
      version: answered.version,
      questions: [{ ...question("Q"), options: [option("A"), option("B"), option("C")] }],
    });
    // A question needs four options. The field gives the path into the request, with questions
    // counted from 0, so an editor can mark the right one.
    expect([threeOptions.statusCode, threeOptions.json().field]).toEqual([400, "questions.0.options"]);
  });
});
