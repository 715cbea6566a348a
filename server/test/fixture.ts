/*
 * Fills an empty database with the small company that most tests work on and returns the ids of
 * the rows it made. Rows are added from parent to child (categories, topics, contents, questions),
 * since each insert needs the id returned by the one before. This module and the harness import
 * each other, which works because each uses the other's exports only inside functions, after both
 * have loaded.
 */
import type { AppContext } from "../src/context.js";
import { addUser, assignTopic } from "../src/services/admin.js";
import { saveSettings } from "../src/services/settings.js";
import { addDays, isoDate } from "../src/services/time.js";
import { testScryptCost } from "./harness.js";

/**
 * Holds database ids, so tests never have to assume which number a row was given.
 */
export interface Fixture {
  users: { alice: number; bob: number; carol: number; dave: number };
  categories: { safety: number; sales: number };
  topics: { basics: number; drills: number; negotiation: number };
  /** basics: c1 (two questions), c2; drills: c3; negotiation: c4. */
  contents: { c1: number; c2: number; c3: number; c4: number };
  questions: { q1: number; q2: number };
}

/**
 * A small company: alice has "Safety Basics" (due in 30 days) and "Fire Drills" (due in 3 days) assigned;
 * "Negotiation" is assigned to nobody. Watching earns 10 points, liking 2; c1's two questions are worth 5
 * each (correct options 2 and 4).
 */
export async function seedFixture(ctx: AppContext, now: Date): Promise<Fixture> {
  const { db } = ctx;
  await saveSettings(db, {
    content_watch_point: 10,
    content_like_point: 2,
    contact_admin_number: "+10000000000",
  });
  // All users share the password that the harness's `signIn` uses by default, so tests can sign in
  // by name alone.
  const user = (username: string, name: string) =>
    addUser(db, { username, password: "secret-pass", name, designation: "Engineer" }, testScryptCost, now);
  const users = {
    alice: await user("alice", "Alice Doe"),
    bob: await user("bob", "Bob Roe"),
    carol: await user("carol", "Carol Poe"),
    dave: await user("dave", "Dave Moe"),
  };
  const category = async (name: string, sort: number) =>
    (
      await db
        .insertInto("categories")
        .values({ name, sort_order: sort })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const categories = { safety: await category("Safety", 1), sales: await category("Sales", 2) };
  // Every topic has sort_order 0, so the fixture itself sets no order among the topics of a
  // category.
  const topic = async (category_id: number, name: string) =>
    (
      await db
        .insertInto("topics")
        .values({ category_id, name, description: "", time_required: "30 min", sort_order: 0 })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const topics = {
    basics: await topic(categories.safety, "Safety Basics"),
    drills: await topic(categories.safety, "Fire Drills"),
    negotiation: await topic(categories.sales, "Negotiation"),
  };
  // The title also makes the media paths: "c1" gives "media/videos/c1.mp4". These are only names;
  // no file is written. The 120 seconds match the "00:02:00" that `watchBody` reports as length,
  // so change the two together.
  const content = async (topic_id: number, title: string, play_sequence: number) =>
    (
      await db
        .insertInto("contents")
        .values({
          topic_id,
          title,
          description: `About ${title}`,
          media_url: `media/videos/${title}.mp4`,
          thumbnail_url: `media/thumbs/${title}.jpg`,
          length_seconds: 120,
          play_sequence,
          allow_like: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // The play sequence starts again at 1 in each topic.
  const contents = {
    c1: await content(topics.basics, "c1", 1),
    c2: await content(topics.basics, "c2", 2),
    c3: await content(topics.drills, "c3", 1),
    c4: await content(topics.negotiation, "c4", 1),
  };
  // The points follow from the correct option: `question(1, 2)` gives option 2 five points and the
  // others none. Both questions belong to c1, so `contents` must be filled first.
  const question = async (position: number, correct: number) =>
    (
      await db
        .insertInto("questions")
        .values({
          content_id: contents.c1,
          position,
          question: `Question ${position}?`,
          description: "",
          option_1: "A",
          option_2: "B",
          option_3: "C",
          option_4: "D",
          option_1_desc: "fact A",
          option_2_desc: "fact B",
          option_3_desc: "fact C",
          option_4_desc: "fact D",
          option_1_points: correct === 1 ? 5 : 0,
          option_2_points: correct === 2 ? 5 : 0,
          option_3_points: correct === 3 ? 5 : 0,
          option_4_points: correct === 4 ? 5 : 0,
          correct_option: correct,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const questions = { q1: await question(1, 2), q2: await question(2, 4) };
  // Due dates count from the given time, so they move with the test clock: from 15 March 2025 they
  // fall on 14 April and 18 March. Only alice gets topics; the other users start with none
  // assigned.
  await assignTopic(db, users.alice, topics.basics, isoDate(addDays(now, 30)), now);
  await assignTopic(db, users.alice, topics.drills, isoDate(addDays(now, 3)), now);
  return { users, categories, topics, contents, questions };
}
