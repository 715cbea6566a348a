/*
 * Gives a topic to a set of learners under one due date, and lists who has a topic. The date, the
 * topic and the named learners are checked first, and nothing is written until those checks pass.
 * One transaction then sorts the learners into added, redated or unchanged and records the change
 * in the audit log; the pushes follow once it has committed. The listing is a separate read that
 * pages by name and id.
 */
import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import type { Database } from "../db/schema.js";
import { sendPush } from "../services/push.js";
import { type Admin, audit } from "./audit.js";
import { FieldError, notFound } from "./errors.js";
import { decodeCursor, encodeCursor } from "./keyset.js";

export interface AssignRequest {
  topic_id: number;
  user_ids: number[];
  departments: string[];
  /** "YYYY-MM-DD", or null for no deadline. */
  due_date: string | null;
}

/**
 * `learners` is the sum of the other three: 10 learners with 3 added and 2 redated leave 5
 * unchanged.
 */
export interface AssignResult {
  learners: number;
  added: number;
  redated: number;
  unchanged: number;
}

/** A real calendar day: "2025-02-30" is refused, not rolled over into March. */
export function isCalendarDay(day: string): boolean {
  const date = new Date(`${day}T00:00:00Z`);
  // The NaN test has to come first, since toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

/** The active learners named, one by one or by department. */
async function targets(db: Kysely<Database>, userIds: number[], departments: string[]) {
  if (userIds.length === 0 && departments.length === 0) return [];
  const rows = await db
    .selectFrom("users")
    .select(["id", "username"])
    .where("role", "=", "learner")
    .where("active", "=", 1)
    .where((eb) => {
      // A list adds its condition when it has entries. Both are joined by OR in one query over
      // users, so a repeated id, or a learner who is also in a named department, still gives one
      // row.
      const named = [];
      if (userIds.length > 0) named.push(eb("id", "in", userIds));
      if (departments.length > 0) named.push(eb("department", "in", departments));
      return eb.or(named);
    })
    .execute();
  if (userIds.length > 0) {
    // With user_ids [3, 9] and 9 deactivated, the query returns 3 alone and the request fails for
    // 9. Departments get no such check: one without active learners just adds nobody.
    const found = new Set(rows.map((r) => r.id));
    const missing = userIds.filter((id) => !found.has(id));
    // Named one by one but not found (or deactivated): refuse the whole request rather than half of it.
    if (missing.length > 0)
      throw new FieldError(404, "user_ids", `No active learner with id ${missing.slice(0, 5).join(", ")}`);
  }
  return rows;
}

/**
 * Assigns a topic to learners and departments with a due date. A learner who did not have it gets the
 * "lms_content_assign" push and inbox entry the phone handles; one whose due date changed is told too.
 */
export async function assign(ctx: AppContext, admin: Admin, request: AssignRequest): Promise<AssignResult> {
  // The route's pattern lets 2025-02-30 through, so the day itself is checked here, before any
  // query.
  if (request.due_date !== null && !isCalendarDay(request.due_date))
    throw new FieldError(400, "due_date", "due_date: not a day of the calendar");
  const topic = await ctx.db
    .selectFrom("topics")
    .select(["id", "name", "archived"])
    .where("id", "=", request.topic_id)
    .executeTakeFirst();
  if (!topic) throw new FieldError(404, "topic_id", "Topic not found");
  if (topic.archived) throw new FieldError(409, "topic_id", "The topic is archived; restore it first");
  const learners = await targets(ctx.db, request.user_ids, request.departments);
  const now = ctx.now();
  const changes = await ctx.db.transaction().execute(async (trx) => {
    // A null value means assigned without a deadline, a missing key means not assigned; the
    // undefined test below relies on that difference.
    const existing = new Map<number, string | null>();
    // Slices bound the number of ids in one statement: 1,200 learners take three queries, of 500,
    // 500 and 200.
    for (let i = 0; i < learners.length; i += 500) {
      const ids = learners.slice(i, i + 500).map((l) => l.id);
      const rows = await trx
        .selectFrom("assignments")
        .select(["user_id", "due_date"])
        .where("topic_id", "=", topic.id)
        .where("user_id", "in", ids)
        .execute();
      for (const r of rows) existing.set(r.user_id, r.due_date);
    }
    const added: number[] = [];
    const redated: number[] = [];
    for (const learner of learners) {
      const before = existing.get(learner.id);
      if (before === undefined) {
        await trx
          .insertInto("assignments")
          .values({
            user_id: learner.id,
            topic_id: topic.id,
            due_date: request.due_date,
            assigned_at: now.toISOString(),
          })
          .execute();
        added.push(learner.id);
      } else if (before !== request.due_date) {
        // Moves just the deadline, also to or from null; assigned_at keeps its first value.
        await trx
          .updateTable("assignments")
          .set({ due_date: request.due_date })
          .where("user_id", "=", learner.id)
          .where("topic_id", "=", topic.id)
          .execute();
        redated.push(learner.id);
      }
    }
    // Passing trx ties the entry to the writes: they are kept or rolled back together. It is
    // written even when no learner changed.
    await audit(
      trx,
      admin,
      {
        action: "topic.assign",
        subject: "topic",
        subjectId: topic.id,
        after: { due_date: request.due_date, added, redated, departments: request.departments },
      },
      now,
    );
    return { added, redated };
  });
  const due = request.due_date ? ` by ${request.due_date}` : "";
  // Sent after the commit, so a rollback announces nothing; unchanged learners get no push.
  for (const userId of changes.added)
    await sendPush(ctx, userId, {
      notification: { title: "New Assignment", body: `${topic.name} was assigned to you${due}` },
      data: {
        type: "lms_content_assign",
        header: "New Assignment",
        body: topic.name,
        route: "/main",
        topic_id: String(topic.id),
        topic_title: topic.name,
      },
    });
  for (const userId of changes.redated)
    await sendPush(ctx, userId, {
      notification: {
        title: "Due date changed",
        body: request.due_date
          ? `${topic.name} is now due ${request.due_date}`
          : `${topic.name} no longer has a due date`,
      },
      data: {
        type: "lms_content_assign",
        header: "Due date changed",
        body: topic.name,
        route: "/main",
        topic_id: String(topic.id),
        topic_title: topic.name,
      },
    });
  return {
    learners: learners.length,
    added: changes.added.length,
    redated: changes.redated.length,
    unchanged: learners.length - changes.added.length - changes.redated.length,
  };
}

/** Who has a topic, by name then id (keyset). */
export async function assignmentPage(
  db: Kysely<Database>,
  topicId: number,
  after: string | undefined,
  limit: number,
) {
  // Without this lookup an unknown topic would look like one that nobody has.
  const exists = await db.selectFrom("topics").select("id").where("id", "=", topicId).executeTakeFirst();
  if (!exists) throw notFound("Topic");
  let query = db
    .selectFrom("assignments")
    .innerJoin("users", "users.id", "assignments.user_id")
    .select([
      "users.id",
      "users.name",
      "users.username",
      "users.department",
      "assignments.due_date",
      "assignments.assigned_at",
    ])
    .where("assignments.topic_id", "=", topicId)
    .orderBy("users.name")
    .orderBy("users.id")
    .limit(limit + 1);
  const cursor = decodeCursor(after);
  if (cursor) {
    const [name, id] = cursor;
    // Has to follow the orderBy columns. Names can repeat, so the id breaks ties: after ["Ann", 7]
    // come Ann with id 9, then Bob with id 2.
    query = query.where((eb) =>
      eb.or([
        eb("users.name", ">", String(name)),
        eb.and([eb("users.name", "=", String(name)), eb("users.id", ">", id)]),
      ]),
    );
  }
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  // The extra row only tells whether more follow: with limit 50, 51 rows give 50 items and a
  // cursor from the 50th, while 50 rows give null.
  return { items: page, next: rows.length > limit && last ? encodeCursor([last.name, last.id]) : null };
}
