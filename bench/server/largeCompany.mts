// Seeds a large company straight into SQLite with prepared statements in one transaction: the schema
// comes from the server's own migrations, the rows from a fixed-seed generator.
import { createHash } from "node:crypto";
import SQLite from "better-sqlite3";
import { hashPassword } from "../../server/src/auth.js";
import { openDatabase } from "../../server/src/db/connect.js";
import { migrateToLatest } from "../../server/src/db/migrations.js";
import { seededRandom } from "../../server/src/db/seededRandom.js";

/**
 * The sizes multiply: 1,000 learners with 5 topics each of 20 contents make 100,000 progress rows.
 * topicsPerLearner must not exceed topics, because each learner's topics are distinct and the draw
 * for them would never end.
 */
export interface LargeCompanyShape {
  learners: number;
  topics: number;
  contentsPerTopic: number;
  topicsPerLearner: number;
  /** Learners that get a session token for the load. */
  signedIn: number;
  /** Categories the topics are spread over (25 by default). */
  categories?: number;
}

/**
 * What a load needs to act as the seeded learners. The tokens are returned in clear here because
 * the database keeps only their hashes.
 */
export interface LargeCompany {
  /** One entry per signed-in learner. */
  sessions: { userId: number; token: string; topicIds: number[] }[];
  progressRows: number;
  /** The first content of each topic, by topic id. */
  firstContentOf: Record<number, number>;
}

export async function seedLargeCompany(
  file: string,
  shape: LargeCompanyShape,
  now: Date,
): Promise<LargeCompany> {
  // The migrations run through the server's own handle, which is closed before the file is opened
  // again for the bulk inserts.
  const handle = openDatabase({ sqliteFile: file });
  await migrateToLatest(handle);
  await handle.close();

  const db = new SQLite(file);
  db.pragma("journal_mode = WAL");
  // SQLite stops waiting for the disk. A power cut could corrupt the file, which costs no more
  // than seeding it again.
  db.pragma("synchronous = OFF");
  // Each value comes from this one sequence, so the order of draws is part of the data: an added
  // or moved pick changes what follows it.
  const random = seededRandom(42);
  const pick = (n: number) => Math.floor(random() * n);
  const iso = now.toISOString();
  const month = iso.slice(0, 7);
  const year = iso.slice(0, 4);
  // Hashed once and shared by all learners, since a hash per learner would dominate the seeding
  // time. It is awaited here because the transaction callback below must be synchronous.
  const passwordHash = await hashPassword("bench-password", { log2N: 10, r: 8, p: 1 });
  const sessions: LargeCompany["sessions"] = [];
  let progressRows = 0;
  const firstContentOf: Record<number, number> = {};

  db.transaction(() => {
    db.prepare(
      `insert into app_settings (id, retry_pass_percentage, show_point_collected_for, contact_admin_number,
         enable_mixpanel, show_retry_incorrect_quiz, is_video_autoplay, question_after_no_of_content,
         allow_gps_tracking, content_watch_point, content_like_point, content_share_point, content_comment_point)
       values (1, 70, 100, '+15550100200', 0, 1, 1, 1, 0, 10, 5, 0, 0)`,
    ).run();
    const category = db.prepare("insert into categories (name, sort_order) values (?, ?)");
    const categories = shape.categories ?? 25;
    for (let c = 1; c <= categories; c++) category.run(`Category ${c}`, c);
    const topic = db.prepare(
      "insert into topics (category_id, name, description, time_required, sort_order) values (?, ?, '', '20 min', ?)",
    );
    const content = db.prepare(
      `insert into contents (topic_id, title, description, media_url, thumbnail_url, length_seconds, play_sequence, allow_like)
       values (?, ?, 'A benchmark video', ?, ?, ?, ?, 1)`,
    );
    const question = db.prepare(
      `insert into questions (content_id, position, question, description, option_1, option_2, option_3, option_4,
         option_1_desc, option_2_desc, option_3_desc, option_4_desc,
         option_1_points, option_2_points, option_3_points, option_4_points, correct_option)
       values (?, ?, 'Which one is right?', '', 'One', 'Two', 'Three', 'Four', 'fact', 'fact', 'fact', 'fact',
         ?, ?, ?, ?, ?)`,
    );
    // Indexed by topic id, with an unused entry at 0. This relies on the topics table being empty,
    // so that the ids run from 1 in insertion order.
    const contentIds: number[][] = [[]];
    for (let t = 1; t <= shape.topics; t++) {
      // The remainder spreads topics evenly: with 25 categories, topic 1 goes to category 2, topic
      // 24 to 25 and topic 25 back to 1.
      topic.run(1 + (t % categories), `Topic ${t}`, t);
      contentIds[t] = [];
      for (let k = 1; k <= shape.contentsPerTopic; k++) {
        // Cycles through eight media names, v01 to v08: content 1 gets v02, content 7 gets v08 and
        // content 8 gets v01.
        const media = `v0${1 + (k % 8)}`;
        const id = Number(
          content.run(
            t,
            `Video ${t}.${k}`,
            `media/videos/${media}.mp4`,
            `media/thumbs/${media}.jpg`,
            60 + pick(600),
            k,
          ).lastInsertRowid,
        );
        contentIds[t].push(id);
        firstContentOf[t] ??= id;
        for (let q = 1; q <= 2; q++) {
          const correct = 1 + pick(4);
          // Only the correct option earns points: when it is 3, the options are worth 0, 0, 5, 0.
          const points = [1, 2, 3, 4].map((n) => (n === correct ? 5 : 0));
          question.run(id, q, ...points, correct);
        }
      }
    }

    const user = db.prepare(
      `insert into users (username, password_hash, name, email, phone, employee_id, department, designation, address,
         city, pincode, country, state, img_file, total_points, created_at)
       values (?, ?, ?, '', '', ?, 'Operations', 'Associate', '', '', '', 0, 0, null, ?, ?)`,
    );
    const session = db.prepare("insert into sessions (token_hash, user_id, created_at) values (?, ?, ?)");
    const assignment = db.prepare(
      "insert into assignments (user_id, topic_id, assigned_at, due_date) values (?, ?, ?, ?)",
    );
    const progress = db.prepare(
      `insert into content_progress (user_id, content_id, topic_id, watch_length_seconds, max_position_seconds,
         watch_completed, completion_status, like_flag, quiz_attempts, quiz_score, saved_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const period = db.prepare(
      "insert into period_points (period, period_key, user_id, points) values (?, ?, ?, ?)",
    );
    const bookmark = db.prepare(
      "insert or ignore into bookmarks (user_id, content_id, created_at) values (?, ?, ?)",
    );

    for (let u = 1; u <= shape.learners; u++) {
      const total = pick(2000);
      const id = Number(
        user.run(`learner${u}`, passwordHash, `Learner ${u}`, `B-${u}`, total, iso).lastInsertRowid,
      );
      period.run("Y", year, id, total);
      // The month holds a quarter of the year's points, rounded down, so a total of 1,999 gives
      // 499.
      period.run("M", month, id, Math.floor(total / 4));
      const topicIds = new Set<number>();
      // The set drops repeated draws, so the loop goes on until the learner has enough different
      // topics.
      while (topicIds.size < shape.topicsPerLearner) topicIds.add(1 + pick(shape.topics));
      for (const t of topicIds) {
        // Due dates fall from 20 days before now to 39 days after, so about a third of the
        // assignments are overdue.
        const due = new Date(now.getTime() + (pick(60) - 20) * 86_400_000).toISOString().slice(0, 10);
        assignment.run(id, t, iso, due);
        for (const c of contentIds[t]) {
          const done = random() < 0.5 ? 1 : 0;
          // One coin toss sets completion, status, attempts and score together: a finished content
          // has one attempt and 50 points, an unfinished one has zeros. The like is drawn
          // separately, for about one in five.
          progress.run(id, c, t, 30, 30, done, done, random() < 0.2 ? 1 : 0, done, done * 50, iso);
          progressRows++;
        }
        bookmark.run(id, contentIds[t][pick(contentIds[t].length)], iso);
      }
      if (u <= shape.signedIn) {
        const token = `bench-token-${u}`;
        // The table gets the SHA-256 hex of the token, while the caller gets the token itself to
        // send as a bearer.
        session.run(createHash("sha256").update(token).digest("hex"), id, iso);
        sessions.push({ userId: id, token, topicIds: [...topicIds] });
      }
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the load does not start with a
  // huge log. The analyze after it gives the query planner statistics on the finished tables.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.exec("analyze");
  db.close();
  return { sessions, progressRows, firstContentOf };
}
