/*
 * Creates the database schema and brings existing databases up to date, on both PostgreSQL and
 * SQLite. Each step is a named migration, and the names already applied are kept in a table of the
 * database itself. At start-up one transaction takes a lock, reads those names, runs the missing
 * steps in name order, records each and then calls the caller's follow-up work, so a failure
 * anywhere undoes the whole run. The readiness check compares the same list of names with the same
 * table but changes nothing.
 */
import { type CreateTableBuilder, type Kysely, type Migration, sql } from "kysely";
import type { DatabaseHandle, Dialect } from "./connect.js";
import { v010 } from "./migrations/010_console.js";
import { v011 } from "./migrations/011_topic_editing.js";
import { v012 } from "./migrations/012_watch_saves.js";
import { v013 } from "./migrations/013_console_notifications.js";
import { v015 } from "./migrations/015_video_points.js";
import { jobsTable } from "./migrations/020_jobs.js";
import { videosTables } from "./migrations/021_videos.js";
import { watchBudget } from "./migrations/040_watch_budget.js";
import { quizAnswerAttempt } from "./migrations/041_quiz_answer_attempt.js";
import { serverKeys } from "./migrations/042_server_keys.js";
import { v050 } from "./migrations/050_notification_preferences.js";
import { notificationTopic } from "./migrations/061_notification_topic.js";
import { oneSecretsTable } from "./migrations/070_one_secrets_table.js";
import { learnerRevision } from "./migrations/080_learner_revision.js";
import type { Database } from "./schema.js";

// Versioned migrations: never edit a released one, add the next version instead.

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // PostgreSQL draws ids from a sequence; SQLite needs exactly the type "integer" for a
  // self-numbering key, and AUTOINCREMENT stops it from reusing the ids of deleted rows. The
  // parameter type accepts a builder without columns, so this has to be the first call after
  // createTable.
  return dialect === "postgres"
    ? table.addColumn("id", "serial", (col) => col.primaryKey())
    : table.addColumn("id", "integer", (col) => col.primaryKey().autoIncrement());
}

/**
 * Takes the dialect because the id columns differ. Tables are created before those that reference
 * them, users first; PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
function v001(dialect: Dialect): Migration {
  return {
    // There is no `down`, so this step cannot be reverted through the migration itself.
    async up(db: Kysely<unknown>) {
      // Sets conventions used throughout: yes/no values and counters are integers, and times are
      // text, which sorts by time provided that all writers use one fixed format. total_points is
      // a stored sum; nothing in this migration keeps it equal to the rows of point_awards, so
      // code that adds an award must update both.
      await withId(db.schema.createTable("users"), dialect)
        .addColumn("username", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("employee_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("department", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("designation", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("pincode", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("country", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("state", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("img_file", "text")
        .addColumn("total_points", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Lets learners be ordered by total, or those above a given total be counted, without
      // reading the whole table.
      await db.schema.createIndex("users_total_points").on("users").column("total_points").execute();

      // The hash of the token is the key, so a session is found by hashing the presented token.
      // The cascade removes a user's sessions with the user; SQLite honours it only on connections
      // with foreign key checks switched on.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself. Without this, finding one user's
      // sessions, and the cascade when a user is deleted, would scan the table.
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

      await withId(db.schema.createTable("categories"), dialect)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      // category_id has no delete rule, so a category that still has topics cannot be deleted. The
      // same holds below for topics with contents and contents with questions, unlike the rows
      // owned by a user, which cascade.
      await withId(db.schema.createTable("topics"), dialect)
        .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("time_required", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Filter column first, sort column second: the topics of one category come out of the index
      // already in order. contents_topic and questions_content follow the same pattern.
      await db.schema
        .createIndex("topics_category")
        .on("topics")
        .columns(["category_id", "sort_order"])
        .execute();

      await withId(db.schema.createTable("contents"), dialect)
        .addColumn("topic_id", "integer", (c) => c.notNull().references("topics.id"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("media_url", "text", (c) => c.notNull())
        .addColumn("thumbnail_url", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("length_seconds", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("play_sequence", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("allow_like", "integer", (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex("contents_topic")
        .on("contents")
        .columns(["topic_id", "play_sequence"])
        .execute();

      // Declared with `let` because Kysely's builders are immutable: addColumn returns a new
      // builder and leaves the old one as it was. Nothing reaches the database until `execute`.
      let questions = withId(db.schema.createTable("questions"), dialect)
        .addColumn("content_id", "integer", (c) => c.notNull().references("contents.id"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("question", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""));
      // Adds three columns per option, twelve in all, from option_1, option_1_desc and
      // option_1_points to option_4_points.
      for (const n of [1, 2, 3, 4]) {
        // Without assigning the result back, the columns of each round would be lost.
        questions = questions
          .addColumn(`option_${n}`, "text", (c) => c.notNull())
          .addColumn(`option_${n}_desc`, "text", (c) => c.notNull().defaultTo(""))
          .addColumn(`option_${n}_points`, "integer", (c) => c.notNull().defaultTo(0));
      }
      // The database itself rejects a position outside the four options, such as a zero-based 0.
      // The column comes last, after those the loop has added.
      await questions
        .addColumn("correct_option", "integer", (c) => c.notNull().check(sql`correct_option between 1 and 4`))
        .execute();
      await db.schema
        .createIndex("questions_content")
        .on("questions")
        .columns(["content_id", "position"])
        .execute();

      // The two-column key allows a topic once per learner, so assigning it again has to update
      // the row or skip it. due_date may be null, for an assignment without a deadline.
      await db.schema
        .createTable("assignments")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("topic_id", "integer", (c) => c.notNull().references("topics.id"))
        .addColumn("assigned_at", "text", (c) => c.notNull())
        .addColumn("due_date", "text")
        .addPrimaryKeyConstraint("assignments_pk", ["user_id", "topic_id"])
        .execute();

      // One row per learner and content, updated as watching goes on. topic_id repeats what
      // contents already holds, so that progress can be read per topic without a join; it has no
      // foreign key here, and nothing in this table keeps it in step if a content moves to another
      // topic.
      await db.schema
        .createTable("content_progress")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_id", "integer", (c) => c.notNull().references("contents.id"))
        .addColumn("topic_id", "integer", (c) => c.notNull())
        .addColumn("watch_length_seconds", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("max_position_seconds", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("watch_completed", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("completion_status", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("like_flag", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("share_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("quiz_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("quiz_score", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("watch_start_time", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("watch_end_time", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("watched_duration", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("watch_percentage", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("playback_speed", "text", (c) => c.notNull().defaultTo("1.0"))
        .addColumn("device_type", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("operating_system", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_view_date_time", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("saved_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("content_progress_pk", ["user_id", "content_id"])
        .execute();
      // Replaced by a wider index of the same name in `v003`.
      await db.schema
        .createIndex("content_progress_user_topic")
        .on("content_progress")
        .columns(["user_id", "topic_id"])
        .execute();

      // The key holds one answer per learner and question, so a retry replaces the earlier answer
      // instead of adding a row. content_id is copied from the question to allow the index below.
      await db.schema
        .createTable("quiz_answers")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("question_id", "integer", (c) => c.notNull().references("questions.id"))
        .addColumn("content_id", "integer", (c) => c.notNull())
        .addColumn("option_position", "integer", (c) => c.notNull())
        .addColumn("is_correct", "integer", (c) => c.notNull())
        .addColumn("answered_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("quiz_answers_pk", ["user_id", "question_id"])
        .execute();
      await db.schema
        .createIndex("quiz_answers_user_content")
        .on("quiz_answers")
        .columns(["user_id", "content_id"])
        .execute();

      // The primary key is what makes every award happen at most once, even under concurrent saves.
      await db.schema
        .createTable("point_awards")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("subject_id", "integer", (c) => c.notNull())
        .addColumn("points", "integer", (c) => c.notNull())
        .addColumn("awarded_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("point_awards_pk", ["user_id", "kind", "subject_id"])
        .execute();

      // One running sum per learner for each period and period key. A board reads its sums here
      // instead of adding up single awards, so each award has to be added to every period it
      // counts for.
      await db.schema
        .createTable("period_points")
        .addColumn("period", "text", (c) => c.notNull())
        .addColumn("period_key", "text", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("points", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("period_points_pk", ["period", "period_key", "user_id"])
        .execute();
      // Serves a board straight from the index, best first and ties by user id, with no sort.
      await db.schema
        .createIndex("period_points_ranking")
        .on("period_points")
        .columns(["period", "period_key", "points desc", "user_id"])
        .execute();

      // One row per learner and day. The counters default to 0, so the first event of a day can
      // insert the row naming just its own counter.
      await db.schema
        .createTable("daily_counts")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("save_date", "text", (c) => c.notNull())
        .addColumn("like_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("share_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("comment_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("correct_answer_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("wrong_answer_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("content_watch_count", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("daily_counts_pk", ["user_id", "save_date"])
        .execute();

      await db.schema
        .createTable("bookmarks")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_id", "integer", (c) => c.notNull().references("contents.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("bookmarks_pk", ["user_id", "content_id"])
        .execute();

      await withId(db.schema.createTable("notifications"), dialect)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("header", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Lists one learner's messages by time from the index.
      await db.schema
        .createIndex("notifications_user")
        .on("notifications")
        .columns(["user_id", "created_at"])
        .execute();

      // The key covers user and token together: registering the same device again hits the
      // existing row, while the same token may still stand under two different users.
      await db.schema
        .createTable("device_tokens")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("device_token", "text", (c) => c.notNull())
        .addColumn("device_type", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("device_tokens_pk", ["user_id", "device_token"])
        .execute();

      await withId(db.schema.createTable("help_contacts"), dialect)
        .addColumn("url_for", "text", (c) => c.notNull())
        .addColumn("url_labelcaption", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("url_value", "text", (c) => c.notNull())
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable("faqs"), dialect)
        .addColumn("question", "text", (c) => c.notNull())
        .addColumn("answer", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      // The id is a plain key here, not a generated one, so on PostgreSQL an insert must supply
      // it. No column has a default either, which means a settings row has to give every value.
      await db.schema
        .createTable("app_settings")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("retry_pass_percentage", "integer", (c) => c.notNull())
        .addColumn("show_point_collected_for", "integer", (c) => c.notNull())
        .addColumn("contact_admin_number", "text", (c) => c.notNull())
        .addColumn("enable_mixpanel", "integer", (c) => c.notNull())
        .addColumn("show_retry_incorrect_quiz", "integer", (c) => c.notNull())
        .addColumn("is_video_autoplay", "integer", (c) => c.notNull())
        .addColumn("question_after_no_of_content", "integer", (c) => c.notNull())
        .addColumn("allow_gps_tracking", "integer", (c) => c.notNull())
        .addColumn("content_watch_point", "integer", (c) => c.notNull())
        .addColumn("content_like_point", "integer", (c) => c.notNull())
        .addColumn("content_share_point", "integer", (c) => c.notNull())
        .addColumn("content_comment_point", "integer", (c) => c.notNull())
        .execute();
    },
  };
}

/** Sign-in attempts are counted in the database, so that every server process shares the limit. */
const v002: Migration = {
  async up(db: Kysely<unknown>) {
    // One row per key, holding the start of the counting window and the attempts within it, so a
    // new window can reuse the row instead of adding another.
    await db.schema
      .createTable("sign_in_attempts")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("window_start", "text", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull())
      .execute();
  },
};

/** The learner's progress per topic is counted from the index alone. */
const v003: Migration = {
  async up(db: Kysely<unknown>) {
    // The old index has to go first, because the new one takes over its name and creating it would
    // fail.
    await db.schema.dropIndex("content_progress_user_topic").execute();
    // The first two columns are those of the old index, so its lookups are still served. The two
    // status columns are added so that counting needs no visit to the table rows.
    await db.schema
      .createIndex("content_progress_user_topic")
      .on("content_progress")
      .columns(["user_id", "topic_id", "completion_status", "watch_completed"])
      .execute();
  },
};

/** Sessions end after a time without use. */
const v004: Migration = {
  async up(db: Kysely<unknown>) {
    // A default is required: SQLite refuses to add a NOT NULL column without one, and PostgreSQL
    // refuses it when the table has rows.
    await db.schema
      .alterTable("sessions")
      .addColumn("last_used_at", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    // Existing sessions would otherwise hold the column default instead of a time. Counting their
    // creation as the last use gives them a real starting point for the idle limit.
    await sql`update sessions set last_used_at = created_at`.execute(db);
    // Finds the sessions unused since a given time without scanning them all. It is created after
    // the update, so the index is built once from the final values.
    await db.schema.createIndex("sessions_last_used").on("sessions").column("last_used_at").execute();
  },
};

/** The latest timestamp of a learner's own saves of a content, which the next save's claims are judged by. */
const v005: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("content_progress")
      .addColumn("client_saved_at", "text", (c) => c.notNull().defaultTo(""))
      .execute();
  },
};

/** The answers of saves sent with an Idempotency-Key, for their repeats. */
const v006: Migration = {
  async up(db: Kysely<unknown>) {
    // The key includes the user, so two learners may send the same idempotency key without meeting
    // each other's answers. If the same request arrives twice at once, the second insert conflicts
    // instead of storing a second answer.
    await db.schema
      .createTable("idempotent_requests")
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("idempotency_key", "text", (c) => c.notNull())
      .addColumn("fingerprint", "text", (c) => c.notNull())
      .addColumn("status_code", "integer", (c) => c.notNull())
      .addColumn("answer", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("idempotent_requests_pk", ["user_id", "idempotency_key"])
      .execute();
    // The primary key starts with user_id and so cannot find rows by age; this index can, across
    // all users.
    await db.schema
      .createIndex("idempotent_requests_created")
      .on("idempotent_requests")
      .column("created_at")
      .execute();
  },
};

/** Messages between server processes on SQLite, and the web app's push connections. */
function v007(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The ids keep rising even after old messages are deleted, so a reader can ask for
      // everything after the last id it saw. created_ms is a bigint because a current time in
      // milliseconds, about 1.7 trillion, exceeds PostgreSQL's integer, which ends at
      // 2,147,483,647.
      await withId(db.schema.createTable("bus_messages"), dialect)
        .addColumn("channel", "text", (c) => c.notNull())
        .addColumn("payload", "text", (c) => c.notNull())
        .addColumn("created_ms", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("push_devices")
        .addColumn("device_key_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_devices_user").on("push_devices").column("user_id").execute();
      // session_hash may be null and has no foreign key, so deleting a session does not remove its
      // tickets. Passing expires_at does not remove a row either; whoever accepts a ticket has to
      // compare the time.
      await db.schema
        .createTable("push_tickets")
        .addColumn("ticket_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("session_hash", "text")
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The keys are what the database remembers, so renaming one makes its migration run again on
 * databases that already had it. The numbers are padded to three digits because names are sorted
 * as text: "010" comes after "007", whereas "10" would come before "7". Gaps do no harm, but a new
 * step needs a number above the highest: a lower one would run last on existing databases and
 * earlier on new ones.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    "001_initial": v001(dialect),
    "002_sign_in_attempts": v002,
    "003_progress_covering_index": v003,
    "004_session_last_use": v004,
    "005_watch_client_clock": v005,
    "006_idempotent_requests": v006,
    "007_push": v007(dialect),
    "010_console": v010(dialect),
    "011_topic_editing": v011,
    "012_watch_saves": v012(dialect),
    "013_console_notifications": v013(dialect),
    "015_video_points": v015,
    "020_jobs": jobsTable,
    "021_videos": videosTables(dialect),
    "040_watch_budget": watchBudget,
    "041_quiz_answer_attempt": quizAnswerAttempt,
    "042_server_keys": serverKeys,
    "050_notification_preferences": v050,
    "061_notification_topic": notificationTopic,
    "070_one_secrets_table": oneSecretsTable,
    "080_learner_revision": learnerRevision(dialect),
  };
}

/** The table of applied migrations, the one Kysely's own migrator keeps, so that existing databases go on. */
const migrationTable = "kysely_migration";

/**
 * Returns the names already applied and creates the bookkeeping table if it is not there, so a new
 * database yields an empty set. It expects to run inside the transaction that holds the start-up
 * lock.
 */
async function appliedMigrations(trx: Kysely<unknown>, schema: string | undefined): Promise<Set<string>> {
  const scoped = schema ? trx.withSchema(schema) : trx;
  // Comes before the table, which cannot be created in a schema that does not exist. Without a
  // schema name, as on SQLite, this is skipped.
  if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(trx);
  await scoped.schema
    .createTable(migrationTable)
    .ifNotExists()
    .addColumn("name", "varchar(255)", (c) => c.notNull().primaryKey())
    .addColumn("timestamp", "varchar(255)", (c) => c.notNull())
    .execute();
  // The cast gives the untyped handle just the one table and column read here.
  const rows = await (scoped as Kysely<{ kysely_migration: { name: string } }>)
    .selectFrom("kysely_migration")
    .select("name")
    .execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * Brings the schema to the latest version, then runs `andThen` (the demo seed of a new database), in one
 * transaction that holds the database's start-up lock: servers started at once on a new database migrate
 * and seed it once, the others wait and find it done. The lock is an advisory lock of the schema on
 * PostgreSQL, and SQLite's write lock (the transaction begins IMMEDIATE). Migrations run in the order of
 * their names. Returns the names of the migrations it applied.
 */
export async function migrateToLatest(
  database: DatabaseHandle,
  andThen?: (db: Kysely<Database>) => Promise<void>,
): Promise<string[]> {
  // Both databases can roll back schema changes, so an error in any migration or in `andThen`
  // leaves the database as it was, and the next start tries again from the same point.
  return database.db.transaction().execute(async (trx) => {
    // The lock is taken before anything is read and is released by the commit or rollback. The
    // schema is part of the key, for example "kestova-start:public", so servers that use different
    // schemas of one database do not normally wait for each other.
    if (database.dialect === "postgres") {
      await sql`select pg_advisory_xact_lock(hashtext(${`kestova-start:${database.schema ?? "public"}`}))`.execute(
        trx,
      );
    }
    if (database.dialect === "sqlite") {
      // A read-only file opens and reads fine: write once, so that start-up fails instead of every save.
      await sql`create table if not exists kestova_write_probe (id integer)`.execute(trx);
      // Removes the probe again within the same transaction, so it leaves no table behind.
      await sql`drop table kestova_write_probe`.execute(trx);
    }
    // The `Database` type describes the newest schema, which does not hold while older steps are
    // still running, so migrations get a handle without table types.
    const untyped = trx as unknown as Kysely<unknown>;
    // Named explicitly on PostgreSQL: otherwise a migration table in any other schema could count as ours.
    const schema = database.dialect === "postgres" ? (database.schema ?? "public") : undefined;
    // Must come after the lock: a server that had to wait then sees the names committed by the one
    // before it and has nothing left to run.
    const applied = await appliedMigrations(untyped, schema);
    const migrations = migrationsFor(database.dialect);
    const done: string[] = [];
    // Sorted explicitly, so the order does not depend on how the record is written. A database
    // that has 001 to 007 skips those and continues with "010_console".
    for (const name of Object.keys(migrations).sort()) {
      if (applied.has(name)) continue;
      // Passes the handle without a schema, so on PostgreSQL the unqualified table names in a
      // migration are resolved by the connection's search_path. The bookkeeping table alone is
      // qualified explicitly here.
      await migrations[name].up(untyped);
      const scoped = (schema ? untyped.withSchema(schema) : untyped) as Kysely<{
        kysely_migration: { name: string; timestamp: string };
      }>;
      // Recorded in the same transaction as the change itself, so a name is never stored without
      // its migration having taken effect, nor the other way round.
      await scoped
        .insertInto("kysely_migration")
        .values({ name, timestamp: new Date().toISOString() })
        .execute();
      done.push(name);
    }
    // Runs on every start, even when `done` is empty, so the callback has to find out for itself
    // whether there is work to do. It must use the handle it is given: work on another one would
    // fall outside this transaction and its lock.
    await andThen?.(trx);
    return done;
  });
}

/** The migrations this server knows that the database has not had yet (read only: for readiness checks). */
export async function pendingMigrations(database: DatabaseHandle): Promise<string[]> {
  // Creates nothing, unlike `appliedMigrations`: on a database without the bookkeeping table the
  // query fails and the promise rejects, so a caller must treat an error as not ready.
  const untyped = database.db as unknown as Kysely<unknown>;
  const scoped = (
    database.dialect === "postgres" ? untyped.withSchema(database.schema ?? "public") : untyped
  ) as Kysely<{
    kysely_migration: { name: string };
  }>;
  const rows = await scoped.selectFrom(migrationTable).select("name").execute();
  const applied = new Set(rows.map((r) => r.name));
  // Compares in one direction. Names in the database that this server does not know are ignored,
  // so an older server running beside a newer one still reports nothing pending.
  return Object.keys(migrationsFor(database.dialect)).filter((name) => !applied.has(name));
}
