/*
 * Builds the compliance report, its charts and a learner's watch history straight from the
 * database. `complianceQuery` holds the rules for status, percentage and completion;
 * `compliancePage` cuts it into pages, `complianceRows` walks those pages for an export, and
 * `complianceCharts` groups the same query. Callers pass `now`, which becomes the one `today` that
 * overdue is judged by.
 */
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";
import { isoDate } from "../services/time.js";
import { decodeCursor, encodeCursor } from "./keyset.js";

export type ComplianceStatus = "Completed" | "In progress" | "Not started";

/**
 * An undefined field sets no condition; `overdue: false` does set one.
 */
export interface ComplianceFilter {
  topic_id?: number;
  department?: string;
  status?: ComplianceStatus;
  overdue?: boolean;
}

/**
 * `completed_at` is null unless the status is Completed, and `best_quiz_score` is null until a
 * quiz has been attempted.
 */
export interface ComplianceRow {
  user_id: number;
  name: string;
  username: string;
  department: string;
  topic_id: number;
  topic_name: string;
  status: ComplianceStatus;
  watched_percentage: number;
  completed_at: string | null;
  best_quiz_score: number | null;
  quiz_attempts: number;
  due_date: string | null;
  overdue: boolean;
}

/**
 * One row per assignment with the learner's standing in it. Ordered by (learner, topic), the assignments'
 * own key, so each page is a range of that index whatever the filter.
 */
function complianceQuery(db: Kysely<Database>, filter: ComplianceFilter, today: string) {
  // Each figure is a subquery of the assignment's own (learner, topic) on the progress index, so a page
  // of rows costs a page of index lookups, however large the company. Watched is as the server believes
  // it: the furthest believed position of each video, a completed one in full.
  const mine = sql`cp.user_id = a.user_id and cp.topic_id = a.topic_id`;
  // Either flag makes a video done. The same expression feeds the count of done videos and the
  // percentage, so the two cannot disagree about a video.
  const doneFlag = sql`(cp.completion_status = 1 or cp.watch_completed = 1)`;
  const done = sql<number>`(select count(*) from content_progress cp where ${mine} and ${doneFlag})`;
  const touched = sql<number>`(select count(*) from content_progress cp where ${mine})`;
  // A done video gives 100 whatever its position. A length of zero or less gives 0, which also
  // avoids dividing by it, and a position past the end is capped at 100. The 100.0 keeps the
  // division from being cut to whole numbers: 30 of 120 seconds gives 25.
  const percentSum = sql<number>`(select coalesce(sum(case when ${doneFlag} then 100 when v.length_seconds <= 0 then 0 when cp.max_position_seconds >= v.length_seconds then 100 else cp.max_position_seconds * 100.0 / v.length_seconds end), 0) from content_progress cp inner join contents v on v.id = cp.content_id where ${mine})`;
  const lastSaved = sql<string | null>`(select max(cp.saved_at) from content_progress cp where ${mine})`;
  const bestScore = sql<
    number | null
  >`(select max(cp.quiz_score) from content_progress cp where ${mine} and cp.quiz_attempts > 0)`;
  const attempts = sql<number>`(select coalesce(sum(cp.quiz_attempts), 0) from content_progress cp where ${mine})`;
  // Counted from the topic's videos, not from progress, so a video never opened still weighs on
  // the percentage. With one video done, one at 25 and one unopened, the sum is 125 over 3, shown
  // as 42.
  const total = sql<number>`(select count(*) from contents v where v.topic_id = a.topic_id)`;
  const inner = db
    .selectFrom("assignments as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .innerJoin("topics as t", "t.id", "a.topic_id")
    .select([
      "a.user_id",
      "u.name",
      "u.username",
      "u.department",
      "u.role",
      "a.topic_id",
      "t.name as topic_name",
      "a.due_date",
      done.as("done"),
      touched.as("touched"),
      percentSum.as("percent_sum"),
      lastSaved.as("last_saved"),
      bestScore.as("best_quiz_score"),
      attempts.as("quiz_attempts"),
      total.as("total"),
    ])
    .where("u.role", "=", "learner");
  const scoped = (
    filter.topic_id !== undefined ? inner.where("a.topic_id", "=", filter.topic_id) : inner
  ).$if(Boolean(filter.department), (q) => q.where("u.department", "=", filter.department ?? ""));
  // The check on `total` keeps a topic without videos from counting as Completed, since 0 done of
  // 0 would otherwise pass.
  const status = sql<ComplianceStatus>`case when r.total > 0 and r.done >= r.total then 'Completed' when r.touched > 0 then 'In progress' else 'Not started' end`;
  let query = db
    .selectFrom(scoped.as("r"))
    .select([
      "r.user_id",
      "r.name",
      "r.username",
      "r.department",
      "r.topic_id",
      "r.topic_name",
      status.as("status"),
      sql<number>`case when r.total > 0 then round(r.percent_sum * 1.0 / r.total) else 0 end`.as(
        "watched_percentage",
      ),
      sql<string | null>`case when r.total > 0 and r.done >= r.total then r.last_saved else null end`.as(
        "completed_at",
      ),
      "r.best_quiz_score",
      "r.quiz_attempts",
      "r.due_date",
    ]);
  // The condition repeats the whole expression because SQL does not let a WHERE use an alias of
  // its own SELECT.
  if (filter.status) query = query.where(status, "=", filter.status);
  if (filter.overdue !== undefined) {
    // A topic due today is not yet overdue. The null check matters most under `not`: without it an
    // unfinished row with no due date would compare to null, and the `overdue: false` filter would
    // drop it.
    const overdue = sql<boolean>`(r.due_date is not null and r.due_date < ${today} and ${status} <> 'Completed')`;
    query = query.where(filter.overdue ? overdue : sql<boolean>`not ${overdue}`);
  }
  return query;
}

/**
 * Works out `overdue` for display by the same rule as the SQL filter above; change both together,
 * or a filtered list will show rows that contradict it. `Number` evens out figures a driver may
 * hand back as text.
 */
function row(r: Omit<ComplianceRow, "overdue">, today: string): ComplianceRow {
  return {
    ...r,
    watched_percentage: Number(r.watched_percentage),
    quiz_attempts: Number(r.quiz_attempts),
    best_quiz_score: r.best_quiz_score === null ? null : Number(r.best_quiz_score),
    overdue: r.due_date !== null && r.due_date < today && r.status !== "Completed",
  };
}

export async function compliancePage(
  db: Kysely<Database>,
  filter: ComplianceFilter,
  now: Date,
  after: string | undefined,
  limit: number,
) {
  const today = isoDate(now);
  // One row more than asked for tells whether another page exists: for a limit of 50, a 51st row
  // means `next` is set, and it is built from the 50th, the last one shown.
  let query = complianceQuery(db, filter, today)
    .orderBy("r.user_id")
    .orderBy("r.topic_id")
    .limit(limit + 1);
  const cursor = decodeCursor(after);
  if (cursor) {
    const [userId, topicId] = [Number(cursor[0]), cursor[1]];
    // Compares the pair as a whole: after learner 7, topic 3 come topic 4 of learner 7 and then
    // any topic of learner 8. It relies on the same two columns, in the same order, as the sort.
    query = query.where(sql<boolean>`(r.user_id, r.topic_id) > (${userId}, ${topicId})`);
  }
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    items: page.map((r) => row(r, today)),
    next: rows.length > limit && last ? encodeCursor([last.user_id, last.topic_id]) : null,
  };
}

/** Every row of the filter, a page at a time, so an export never holds them all. */
export async function* complianceRows(
  db: Kysely<Database>,
  filter: ComplianceFilter,
  now: Date,
  pageSize = 2000,
) {
  let after: string | undefined;
  do {
    // Pages are separate queries with no shared transaction, so progress saved during an export
    // shows in the pages read after it.
    const page = await compliancePage(db, filter, now, after, pageSize);
    yield* page.items;
    after = page.next ?? undefined;
  } while (after);
}

/** Completions per day (the days a topic became complete) and overdue learners per department. */
export async function complianceCharts(db: Kysely<Database>, filter: ComplianceFilter, now: Date) {
  const today = isoDate(now);
  // Status and overdue are cleared because each chart sets its own condition; a Completed filter,
  // for one, would always empty the overdue chart. Topic and department still apply.
  const base = complianceQuery(db, { ...filter, status: undefined, overdue: undefined }, today).as("r");
  const completions = await db
    .selectFrom(base)
    .select((eb) => [
      sql<string>`substr(r.completed_at, 1, 10)`.as("day"),
      eb.fn.countAll<number>().as("count"),
    ])
    .where("r.completed_at", "is not", null)
    .groupBy(sql`substr(r.completed_at, 1, 10)`)
    .orderBy(sql`substr(r.completed_at, 1, 10)`)
    .execute();
  // Here `status` is a plain column of the subquery, so it can be filtered by name. The conditions
  // match the overdue rule of the rows.
  const overdue = await db
    .selectFrom(base)
    .select((eb) => ["r.department", eb.fn.countAll<number>().as("count")])
    .where("r.due_date", "is not", null)
    .where("r.due_date", "<", today)
    .where("r.status", "<>", "Completed")
    .groupBy("r.department")
    .orderBy("r.department")
    .execute();
  return {
    completions: completions.map((c) => ({ day: c.day, count: Number(c.count) })),
    overdue_by_department: overdue.map((o) => ({
      department: o.department || "(none)",
      count: Number(o.count),
    })),
  };
}

/** A learner's watch saves, newest first: when, the position believed, the device. */
export async function watchRecord(
  db: Kysely<Database>,
  userId: number,
  before: number | undefined,
  limit: number,
) {
  let query = db
    .selectFrom("watch_saves as w")
    .innerJoin("contents as c", "c.id", "w.content_id")
    .innerJoin("topics as t", "t.id", "w.topic_id")
    .select([
      "w.id",
      "w.saved_at",
      "w.client_time",
      "w.claimed_seconds",
      "w.believed_seconds",
      "w.completed",
      "w.device_type",
      "w.operating_system",
      "c.title as video_title",
      "c.length_seconds",
      "t.name as topic_name",
    ])
    .where("w.user_id", "=", userId)
    .orderBy("w.id", "desc")
    .limit(limit + 1);
  // `before` is exclusive and holds the id of the last save already shown, so saves added
  // meanwhile, with higher ids, do not shift the older pages.
  if (before !== undefined) query = query.where("w.id", "<", before);
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  return {
    items: page.map((r) => ({ ...r, id: Number(r.id), completed: r.completed === 1 })),
    next: rows.length > limit ? Number(page.at(-1)?.id) : null,
  };
}
