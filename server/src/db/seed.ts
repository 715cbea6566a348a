/*
 * Fills a database with a demo company: a catalogue built from the media clips, users,
 * assignments, watch history with its points, notifications and help texts. The seeding function
 * hashes the passwords first, then saves the settings and writes the rest in one transaction,
 * joining the caller's if it was handed one. The catalogue goes in first because it yields the
 * topic, content and question ids that the later steps look up by topic key and clip index.
 * Watches all pass through one helper that writes the progress and answers and grants the matching
 * awards, so points and history agree.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Kysely, Transaction } from "kysely";
import { hashPassword, type ScryptCost } from "../auth.js";
import { grantAward } from "../services/points.js";
import { saveSettings } from "../services/settings.js";
import { addDays, isoDate, parseHms } from "../services/time.js";
import { forgetCatalogue } from "../services/topicCatalogue.js";
import {
  type DemoLearner,
  demoAdmin,
  demoAssignmentMessage,
  demoAssignmentMessageDays,
  demoCategories,
  demoColleagues,
  demoFaqs,
  demoHelpContacts,
  demoLearners,
  demoNotifications,
  demoQuestions,
  demoTopics,
} from "./demoCompany.js";
import type { Database } from "./schema.js";
import { seededRandom } from "./seededRandom.js";

/** One entry of the demo media's manifest.json. */
export interface MediaItem {
  /**
   * The key by which the demo topics list their clips and the demo questions are looked up.
   */
  id: string;
  title: string;
  /**
   * Relative to the media folder: the catalogue stores it with "media/" in front, as it does the
   * thumbnail.
   */
  file: string;
  thumbnail: string;
  /**
   * Text that parseHms turns into the content's length in seconds.
   */
  duration: string;
}

/**
 * A missing manifest, or one without a "videos" list, gives an empty list, and the topics are then
 * seeded without contents. A manifest that is not valid JSON throws.
 */
export function loadMediaManifest(mediaDir: string): MediaItem[] {
  const file = path.join(mediaDir, "manifest.json");
  if (!fs.existsSync(file)) return [];
  const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as { videos?: MediaItem[] };
  return parsed.videos ?? [];
}

export interface SeedOptions {
  /**
   * The moment that assignment, watch and notification dates are counted from.
   */
  now: Date;
  scryptCost: ScryptCost;
  /** The demo media; topics skip the clips it lacks. */
  media: MediaItem[];
  /**
   * Goes to the demo learners only; the administrator's password comes with demoAdmin.
   */
  demoPassword: string;
}

/**
 * Fetches at most one id, so the check costs the same however many users there are.
 */
export async function hasUsers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom("users").select("id").limit(1).executeTakeFirst()) !== undefined;
}

/**
 * What the later steps need to know of an inserted content without reading it back from the
 * database.
 */
interface SeededContent {
  id: number;
  topicId: number;
  mediaId: string;
  lengthSeconds: number;
  /**
   * `correct` is the option's position, 1 to 4, and `points` is what a right answer earns.
   */
  questions: { id: number; correct: number; points: number }[];
}

type Trx = Transaction<Database>;

/**
 * Inserts categories, topics, contents and questions in that order, since each row needs the id of
 * its parent. The result is keyed by the demo topic's key, not by its database id.
 */
async function insertCatalogue(trx: Trx, media: MediaItem[]) {
  const mediaById = new Map(media.map((m) => [m.id, m]));
  const categoryIds = new Map<string, number>();
  for (const [i, name] of demoCategories.entries()) {
    const row = await trx
      .insertInto("categories")
      .values({ name, sort_order: i + 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    categoryIds.set(name, row.id);
  }
  const topics = new Map<string, { id: number; name: string; contents: SeededContent[] }>();
  for (const [i, topic] of demoTopics.entries()) {
    const { id } = await trx
      .insertInto("topics")
      .values({
        category_id: categoryIds.get(topic.category) ?? 0,
        name: topic.name,
        description: topic.description,
        time_required: topic.timeRequired,
        sort_order: i + 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const contents: SeededContent[] = [];
    for (const mediaId of topic.media) {
      const clip = mediaById.get(mediaId);
      // A skipped clip leaves no gap, because numbering follows the contents inserted so far. If
      // the second of three clips is missing, the third gets play_sequence 2 and sits at index 1
      // of `contents`.
      if (!clip) continue;
      const lengthSeconds = parseHms(clip.duration);
      const content = await trx
        .insertInto("contents")
        .values({
          topic_id: id,
          title: clip.title,
          description: `${clip.title}: part ${contents.length + 1} of ${topic.name}.`,
          media_url: `media/${clip.file}`,
          thumbnail_url: `media/${clip.thumbnail}`,
          length_seconds: lengthSeconds,
          play_sequence: contents.length + 1,
          allow_like: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const questions = [];
      // A clip that has no demo questions simply gets no quiz.
      for (const [position, q] of (demoQuestions[mediaId] ?? []).entries()) {
        // Only the correct option carries points, and likewise the explanation below. With correct
        // 3 and 10 points, the four options get 0, 0, 10 and 0.
        const points = (n: number) => (n === q.correct ? q.points : 0);
        const desc = (n: number) => (n === q.correct ? q.fact : "");
        const row = await trx
          .insertInto("questions")
          .values({
            content_id: content.id,
            position: position + 1,
            question: q.question,
            description: "",
            option_1: q.options[0],
            option_2: q.options[1],
            option_3: q.options[2],
            option_4: q.options[3],
            option_1_desc: desc(1),
            option_2_desc: desc(2),
            option_3_desc: desc(3),
            option_4_desc: desc(4),
            option_1_points: points(1),
            option_2_points: points(2),
            option_3_points: points(3),
            option_4_points: points(4),
            correct_option: q.correct,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        questions.push({ id: row.id, correct: q.correct, points: q.points });
      }
      contents.push({ id: content.id, topicId: id, mediaId, lengthSeconds, questions });
    }
    topics.set(topic.key, { id, name: topic.name, contents });
  }
  return topics;
}

interface Watch {
  at: Date;
  completed: boolean;
  /**
   * Read only when the watch is not completed; left out, it counts as 0.
   */
  positionSeconds?: number;
  like?: boolean;
  /** Answer the content's quiz, right or wrong. */
  quiz?: "right" | "wrong";
}

/** What the app's saves would have left behind: progress, answers and the awards they earn. */
async function recordWatch(
  trx: Trx,
  userId: number,
  content: SeededContent,
  watch: Watch,
  watchPoint: number,
  likePoint: number,
) {
  // A completed watch stands at the full length, whatever position was passed.
  const position = watch.completed ? content.lengthSeconds : (watch.positionSeconds ?? 0);
  // Needs both a wish to answer and questions to answer, so a content without a quiz records no
  // attempt and no score.
  const answered = watch.quiz && content.questions.length > 0;
  // The percentage is rounded: 6 seconds of a 40-second clip give 15. A clip of length 0 gets 0
  // instead of a division by zero.
  await trx
    .insertInto("content_progress")
    .values({
      user_id: userId,
      content_id: content.id,
      topic_id: content.topicId,
      watch_length_seconds: position,
      max_position_seconds: position,
      watch_completed: watch.completed ? 1 : 0,
      completion_status: watch.completed ? 1 : 0,
      like_flag: watch.like ? 1 : 0,
      quiz_attempts: answered ? 1 : 0,
      quiz_score: answered && watch.quiz === "right" ? 100 : 0,
      watch_percentage: content.lengthSeconds > 0 ? Math.round((position / content.lengthSeconds) * 100) : 0,
      device_type: "Android",
      operating_system: "Android",
      last_view_date_time: watch.at.toISOString().slice(0, 19).replace("T", " "),
      saved_at: watch.at.toISOString(),
    })
    .execute();
  if (watch.completed) {
    // Awards are dated at the watch, not at the seeding, so that past watches count as past
    // points.
    await grantAward(trx, { userId, kind: "watch", subjectId: content.id, points: watchPoint }, watch.at);
  }
  if (watch.like)
    await grantAward(trx, { userId, kind: "like", subjectId: content.id, points: likePoint }, watch.at);
  if (!answered) return;
  // Every question of the content is answered the same way, which is why the score above can only
  // be 100 or 0.
  for (const q of content.questions) {
    const right = watch.quiz === "right";
    // A wrong answer takes the option after the correct one, wrapping at the end: correct 2 gives
    // 3, correct 4 gives 4 % 4 + 1 = 1. It can never hit the correct one.
    await trx
      .insertInto("quiz_answers")
      .values({
        user_id: userId,
        question_id: q.id,
        content_id: content.id,
        option_position: right ? q.correct : (q.correct % 4) + 1,
        is_correct: right ? 1 : 0,
        answered_at: watch.at.toISOString(),
      })
      .execute();
    // The subject here is the question, whereas the watch and like awards name the content.
    if (right) await grantAward(trx, { userId, kind: "quiz", subjectId: q.id, points: q.points }, watch.at);
  }
}

/**
 * Seeds the demo company into an empty database. Dates are relative to `now`, so the demo learner's
 * topics show every status whenever it is seeded.
 */
export async function seedDemoCompany(db: Kysely<Database>, options: SeedOptions): Promise<DemoLearner[]> {
  const { now } = options;
  const days = (n: number) => addDays(now, n);
  // These two values go both into the settings and into the awards granted below; change them here
  // so the two stay equal.
  const watchPoint = 10;
  const likePoint = 5;
  const learners = demoLearners(options.demoPassword);
  // Promise.all keeps the order, so the hash at index i belongs to the learner at index i. Hashing
  // is slow by design and is finished before the transaction below starts.
  const learnerHashes = await Promise.all(learners.map((l) => hashPassword(l.password, options.scryptCost)));
  const adminHash = await hashPassword(demoAdmin.password, options.scryptCost);
  // Colleagues exist for the leaderboards; nobody knows their password.
  const colleagueHash = await hashPassword(randomBytes(24).toString("base64url"), options.scryptCost);

  await saveSettings(db, {
    retry_pass_percentage: 70,
    show_point_collected_for: 100,
    contact_admin_number: "+15550100200",
    enable_mixpanel: 0,
    show_retry_incorrect_quiz: 1,
    is_video_autoplay: 1,
    question_after_no_of_content: 1,
    allow_gps_tracking: 0,
    content_watch_point: watchPoint,
    content_like_point: likePoint,
    content_share_point: 0,
    content_comment_point: 0,
  });

  // Inside the start-up's transaction already when the server seeds itself.
  const inTransaction = <T>(run: (trx: Transaction<Database>) => Promise<T>) =>
    db.isTransaction ? run(db as Transaction<Database>) : db.transaction().execute(run);
  // An error in any step rejects the whole run, so a partly built company is not committed here.
  await inTransaction(async (trx) => {
    const topics = await insertCatalogue(trx, options.media);
    // A mistyped key stops the seeding. A topic whose clips are all missing is still found, with
    // empty contents.
    const topic = (key: string) => {
      const t = topics.get(key);
      if (!t) throw new Error(`demo topic ${key} missing`);
      return t;
    };
    // Numbers the users in order of insertion to give each a different phone number; the first one
    // ends in 0001.
    let userCount = 0;
    // Sets no role, so an administrator has to be promoted after the insert.
    const addUserRow = async (values: {
      username: string;
      hash: string;
      name: string;
      designation: string;
      department: string;
      employeeId: string;
      city: string;
    }) =>
      (
        await trx
          .insertInto("users")
          .values({
            username: values.username,
            password_hash: values.hash,
            name: values.name,
            email: `${values.username}@kestova.example`,
            phone: `+1555020${String(++userCount).padStart(4, "0")}`,
            employee_id: values.employeeId,
            department: values.department,
            designation: values.designation,
            address: "",
            city: values.city,
            pincode: "",
            country: 0,
            state: 0,
            img_file: null,
            created_at: days(-60).toISOString(),
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    // Remembers each assignment made, since the notifications at the end are written from this
    // list.
    const assigned: { userId: number; key: string; dueInDays: number | null; assignedDaysAgo: number }[] = [];
    // A negative `dueInDays` puts the deadline in the past, and null means no deadline. The due
    // date is stored as a day, the assignment time as a full timestamp.
    const assign = (userId: number, key: string, dueInDays: number | null, assignedDaysAgo: number) => {
      assigned.push({ userId, key, dueInDays, assignedDaysAgo });
      return trx
        .insertInto("assignments")
        .values({
          user_id: userId,
          topic_id: topic(key).id,
          due_date: dueInDays === null ? null : isoDate(days(dueInDays)),
          assigned_at: days(-assignedDaysAgo).toISOString(),
        })
        .execute();
    };
    // An index beyond the topic's contents does nothing, so missing clips shorten the history
    // instead of failing the seeding.
    const watch = (userId: number, key: string, index: number, w: Watch) => {
      const content = topic(key).contents[index];
      return content ? recordWatch(trx, userId, content, w, watchPoint, likePoint) : Promise.resolve();
    };

    const learnerIds: number[] = [];
    for (const [i, learner] of learners.entries())
      learnerIds.push(await addUserRow({ ...learner, hash: learnerHashes[i] }));
    // Relies on demoLearners returning these three first and in this order.
    const [demo, asha, marco] = learnerIds;
    const adminId = await addUserRow({ ...demoAdmin, hash: adminHash });
    await trx.updateTable("users").set({ role: "admin" }).where("id", "=", adminId).execute();

    // The demo learner: one topic completed, one in progress, one due in 3 days, one overdue, one not started.
    await assign(demo, "start", 14, 9);
    await assign(demo, "safety", 10, 8);
    await assign(demo, "data", 3, 4);
    // Due five days ago and assigned twenty days ago; the watch below falls between the two.
    await assign(demo, "feedback", -5, 20);
    await assign(demo, "security", 20, 1);
    await watch(demo, "start", 0, { at: days(-3), completed: true, like: true, quiz: "right" });
    await watch(demo, "start", 1, { at: days(-3), completed: true, quiz: "wrong" });
    await watch(demo, "safety", 0, { at: days(-1), completed: true, quiz: "right" });
    await watch(demo, "safety", 1, { at: days(0), completed: false, positionSeconds: 6 });
    await watch(demo, "feedback", 0, { at: days(-12), completed: true });
    for (const [key, index] of [
      ["safety", 1],
      ["data", 1],
    ] as const) {
      const content = topic(key).contents[index];
      // The bookmarked clip may be missing from the media, and then there is nothing to bookmark.
      if (content) {
        await trx
          .insertInto("bookmarks")
          .values({ user_id: demo, content_id: content.id, created_at: days(-1).toISOString() })
          .execute();
      }
    }

    await assign(asha, "start", 7, 10);
    await assign(asha, "safety", 2, 6);
    await assign(asha, "meetings", 25, 3);
    await watch(asha, "start", 0, { at: days(-2), completed: true, like: true, quiz: "right" });
    await watch(asha, "start", 1, { at: days(-2), completed: true, quiz: "right" });
    await watch(asha, "meetings", 0, { at: days(0), completed: false, positionSeconds: 4 });

    await assign(marco, "start", 12, 5);
    await assign(marco, "care", -2, 15);
    await assign(marco, "travel", 30, 1);
    await watch(marco, "start", 0, { at: days(-4), completed: true, quiz: "right" });
    await watch(marco, "care", 0, { at: days(-6), completed: false, positionSeconds: 5 });

    // Colleagues earn their points through the same awards, some this month and some earlier this year,
    // with a few equal totals so that the boards show shared places.
    const random = seededRandom(7182);
    // Both starts are taken in UTC, like the stored times. In January they are the same instant,
    // so every "earlier" watch lands exactly on it.
    const monthStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1));
    const yearStart = new Date(Date.UTC(now.getUTCFullYear(), 0, 1));
    const between = (from: Date, to: Date) =>
      new Date(from.getTime() + random() * (to.getTime() - from.getTime()));
    const keys = demoTopics.map((t) => t.key);
    // Kept from one colleague to the next so that a twin can repeat it.
    let previousPlan: { key: string; index: number; w: Watch }[] = [];
    for (const [i, [name, designation, department]] of demoColleagues.entries()) {
      // Accents are split off by NFD and then dropped with everything else outside a to z: "José"
      // at index 4 becomes "jose5". The number keeps colleagues with equal first names apart.
      const username = `${name
        .split(" ")[0]
        .toLowerCase()
        .normalize("NFD")
        .replace(/[^a-z]/g, "")}${i + 1}`;
      const id = await addUserRow({
        username,
        hash: colleagueHash,
        name,
        designation,
        department,
        employeeId: `KST-${2001 + i}`,
        city: "",
      });
      // Indexes 5, 11, 17 and so on repeat the plan of the colleague just before, down to the
      // times, and so earn equal totals.
      const twin = i % 6 === 5;
      // Every third colleague, from index 2, has no watches drawn from this month; the others get
      // about 70 % of theirs there. Twins ignore it, as their plan is copied.
      const thisMonth = i % 3 !== 2;
      let plan: { key: string; index: number; w: Watch }[];
      if (twin) {
        plan = previousPlan;
      } else {
        plan = [];
        // Draws once for each topic before cutting the list to four. The draws share one sequence,
        // so adding, removing or moving a random() call changes all plans after it.
        const chosen = keys.filter(() => random() < 0.45).slice(0, 4);
        // When no topic was drawn, the colleague's index picks one.
        for (const key of chosen.length > 0 ? chosen : [keys[i % keys.length]]) {
          for (const index of topic(key).contents.keys()) {
            // Ends the topic rather than skipping one clip, so the watched clips run from the
            // first without gaps. It can happen at the first clip, and the topic then stays out of
            // the plan.
            if (random() < 0.25) break;
            const at =
              thisMonth && random() < 0.7 ? between(monthStart, now) : between(yearStart, monthStart);
            plan.push({
              key,
              index,
              w: { at, completed: true, like: random() < 0.4, quiz: random() < 0.6 ? "right" : "wrong" },
            });
          }
        }
      }
      // The plan has one entry for each clip, so the set is needed to assign each topic just once.
      // A colleague with an empty plan gets no assignments.
      for (const key of new Set(plan.map((p) => p.key))) await assign(id, key, 30, 40);
      for (const p of plan) await watch(id, p.key, p.index, p.w);
      previousPlan = plan;
    }

    // Only the three demo learners get notifications; colleagues and the administrator get none.
    for (const userId of [demo, asha, marco]) {
      const messages: { daysAgo: number; header: string; body: string; topicId: number | null }[] =
        demoNotifications.map(([daysAgo, header, body]) => ({ daysAgo, header, body, topicId: null }));
      for (const a of assigned) {
        // The list holds everyone's assignments, so others' are passed over, as are those older
        // than the message window.
        if (a.userId !== userId || a.assignedDaysAgo > demoAssignmentMessageDays) continue;
        const [header, body] = demoAssignmentMessage(topic(a.key).name, a.dueInDays);
        messages.push({ daysAgo: a.assignedDaysAgo, header, body, topicId: topic(a.key).id });
      }
      // Oldest first: entries 1, 9 and 3 days old are inserted as 9, 3, 1, so the insertion order
      // follows the creation times.
      messages.sort((x, y) => y.daysAgo - x.daysAgo);
      for (const m of messages) {
        await trx
          .insertInto("notifications")
          .values({
            user_id: userId,
            header: m.header,
            body: m.body,
            created_at: days(-m.daysAgo).toISOString(),
            topic_id: m.topicId,
          })
          .execute();
      }
    }
    // The order of the demo list becomes the sort order, counted from 1; the questions and answers
    // below do the same.
    for (const [i, [urlFor, caption, value]] of demoHelpContacts.entries()) {
      await trx
        .insertInto("help_contacts")
        .values({ url_for: urlFor, url_labelcaption: caption, url_value: value, sort_order: i + 1 })
        .execute();
    }
    for (const [i, [question, answer]] of demoFaqs.entries()) {
      await trx
        .insertInto("faqs")
        .values({ question, answer, sort_order: i + 1 })
        .execute();
    }
  });
  // Comes after the inserts, so that a catalogue remembered from before them is not used for the
  // seeded topics.
  forgetCatalogue(db);
  // The learners still hold the plain passwords that were hashed above, so the caller can tell how
  // to sign in.
  return learners;
}
