/*
 * Stores messages to learners and pushes them out, at once or when their time comes. compose
 * checks a message, stores it with an audit entry and calls deliver if it is due; sendDue calls
 * deliver for those that became due later. The sent_at column is the shared state between the two
 * paths: null means waiting, and setting it claims the message.
 */
import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import type { Database } from "../db/schema.js";
import { sendPush } from "../services/push.js";
import { type Admin, audit } from "./audit.js";
import { FieldError } from "./errors.js";

export interface Composed {
  header: string;
  body: string;
  topic_id: number | null;
  user_ids: number[];
  departments: string[];
  /** ISO time to send at; null or past for now. */
  send_at: string | null;
}

/**
 * One query with an "or" returns a learner once, even if chosen both by id and by department.
 * Inactive learners are left out although their id was chosen. An empty list adds no condition,
 * since an empty "in ()" is not valid SQL everywhere.
 */
async function audience(db: Kysely<Database>, userIds: number[], departments: string[]) {
  if (userIds.length === 0 && departments.length === 0) return [];
  const rows = await db
    .selectFrom("users")
    .select("id")
    .where("role", "=", "learner")
    .where("active", "=", 1)
    .where((eb) =>
      eb.or([
        ...(userIds.length > 0 ? [eb("id", "in", userIds)] : []),
        ...(departments.length > 0 ? [eb("department", "in", departments)] : []),
      ]),
    )
    .execute();
  return rows.map((r) => r.id);
}

/** Sends a stored message to its audience once: the row is claimed first, so two processes never both send it. */
async function deliver(ctx: AppContext, id: number) {
  // The test for null and the write of sent_at are one statement, so of two processes trying the
  // same message only one gets the row back; the other returns without sending. sent_at is
  // therefore the time of the claim, before the first push.
  const claimed = await ctx.db
    .updateTable("console_notifications")
    .set({ sent_at: ctx.now().toISOString() })
    .where("id", "=", id)
    .where("sent_at", "is", null)
    .returningAll()
    .executeTakeFirst();
  if (!claimed) return;
  const topic =
    claimed.topic_id === null
      ? undefined
      : await ctx.db
          .selectFrom("topics")
          .select("name")
          .where("id", "=", claimed.topic_id)
          .executeTakeFirst();
  // The audience is worked out again at delivery, not kept from compose. Someone who joined a
  // chosen department since then is included, and someone deactivated since then is not.
  const learners = await audience(ctx.db, JSON.parse(claimed.user_ids), JSON.parse(claimed.departments));
  for (const userId of learners)
    await sendPush(ctx, userId, {
      notification: { title: claimed.header, body: claimed.body },
      data: {
        type: "lms_notification",
        header: claimed.header,
        body: claimed.body,
        route: "/main",
        ...(topic ? { topic_id: String(claimed.topic_id), topic_title: topic.name } : {}),
      },
    });
  // Counts the learners addressed; what sendPush returns is not looked at.
  await ctx.db
    .updateTable("console_notifications")
    .set({ recipients: learners.length })
    .where("id", "=", id)
    .execute();
}

export async function compose(ctx: AppContext, admin: Admin, message: Composed) {
  const now = ctx.now();
  // A null or past send_at becomes now, which makes the comparison before deliver true. With now
  // at 10:00, a send_at of 09:00 is stored as 10:00 and sent at once, while 11:00 is kept for
  // sendDue.
  let sendAt = now;
  if (message.send_at !== null) {
    sendAt = new Date(message.send_at);
    if (Number.isNaN(sendAt.getTime())) throw new FieldError(400, "send_at", "send_at: not a time");
    if (sendAt < now) sendAt = now;
  }
  if (message.topic_id !== null) {
    const topic = await ctx.db
      .selectFrom("topics")
      .select("id")
      .where("id", "=", message.topic_id)
      .executeTakeFirst();
    if (!topic) throw new FieldError(404, "topic_id", "Topic not found");
  }
  // Refuses a message nobody would get at present. The list itself is thrown away, because deliver
  // builds its own.
  if ((await audience(ctx.db, message.user_ids, message.departments)).length === 0)
    throw new FieldError(400, "audience", "Nobody would receive it: choose active learners or departments");
  const row = await ctx.db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto("console_notifications")
      .values({
        header: message.header.trim(),
        body: message.body.trim(),
        topic_id: message.topic_id,
        user_ids: JSON.stringify(message.user_ids),
        departments: JSON.stringify(message.departments),
        created_by: admin.name,
        created_at: now.toISOString(),
        send_at: sendAt.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      admin,
      { action: "notification.compose", subject: "notification", subjectId: stored.id, after: message },
      now,
    );
    return stored;
  });
  // Called after the commit, since deliver works on ctx.db and could not rely on seeing the row
  // earlier. It is awaited, so the answer already shows sent_at and recipients.
  if (sendAt <= now) await deliver(ctx, row.id);
  return notificationById(ctx.db, row.id);
}

/** Sends every scheduled message whose time has come. */
export async function sendDue(ctx: AppContext) {
  // Takes the 50 longest due; any beyond that wait for the next call. Times are written by
  // toISOString, always in UTC and in one format, so comparing them as text gives their order in
  // time.
  const due = await ctx.db
    .selectFrom("console_notifications")
    .select("id")
    .where("sent_at", "is", null)
    .where("send_at", "<=", ctx.now().toISOString())
    .orderBy("send_at")
    .limit(50)
    .execute();
  for (const { id } of due) await deliver(ctx, id);
}

/**
 * The left join keeps messages without a topic, or whose topic no longer exists, with topic_name
 * null.
 */
const listed = (db: Kysely<Database>) =>
  db
    .selectFrom("console_notifications as n")
    .leftJoin("topics as t", "t.id", "n.topic_id")
    .select([
      "n.id",
      "n.header",
      "n.body",
      "n.topic_id",
      "t.name as topic_name",
      "n.user_ids",
      "n.departments",
      "n.created_by",
      "n.created_at",
      "n.send_at",
      "n.sent_at",
      "n.recipients",
    ]);

type Listed = Awaited<ReturnType<ReturnType<typeof listed>["executeTakeFirstOrThrow"]>>;
const shown = (r: Listed) => ({
  ...r,
  user_ids: JSON.parse(r.user_ids) as number[],
  departments: JSON.parse(r.departments) as string[],
});

async function notificationById(db: Kysely<Database>, id: number) {
  return shown(await listed(db).where("n.id", "=", id).executeTakeFirstOrThrow());
}

/** What was composed, newest first (keyset by id). */
export async function notificationPage(db: Kysely<Database>, before: number | undefined, limit: number) {
  // One row beyond the limit tells whether there is more. With a limit of 50 and 51 rows found, 50
  // are answered and next is the id of the 50th, which the following request sends as before.
  let query = listed(db)
    .orderBy("n.id", "desc")
    .limit(limit + 1);
  if (before !== undefined) query = query.where("n.id", "<", before);
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  return { items: page.map(shown), next: rows.length > limit ? (page.at(-1)?.id ?? null) : null };
}
