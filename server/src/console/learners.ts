/*
 * Reads and changes learner accounts, which are the rows of the users table with the role
 * "learner". Rows pass through learnerRecord before they are answered or audited, which leaves the
 * password hash behind. Each change writes the row and its audit entry in one transaction, so
 * neither is stored without the other. Passwords are hashed before the transaction opens, and
 * sessions are revoked after it commits.
 */
import { randomBytes } from "node:crypto";
import { type ExpressionBuilder, type Kysely, type Selectable, sql } from "kysely";
import { hashPassword } from "../auth.js";
import type { AppContext } from "../context.js";
import type { Database, UsersTable } from "../db/schema.js";
import { revokeUserSessions } from "../sessions.js";
import { type Admin, audit } from "./audit.js";
import { conflict, isUniqueViolation, notFound } from "./errors.js";
import { decodeCursor, encodeCursor } from "./keyset.js";

/** What the console shows and edits of a learner; never the password hash. */
export interface LearnerRecord {
  id: number;
  username: string;
  name: string;
  email: string;
  phone: string;
  employee_id: string;
  department: string;
  designation: string;
  active: boolean;
  /**
   * Null for a learner who has never signed in; sorting and cursors treat that as an empty text.
   */
  last_sign_in_at: string | null;
  total_points: number;
  created_at: string;
}

/**
 * The part an administrator types in. Active state and password change through their own
 * functions, each with its own audit action.
 */
export type LearnerFields = Pick<
  LearnerRecord,
  "username" | "name" | "email" | "phone" | "employee_id" | "department" | "designation"
>;

/**
 * The names of LearnerFields as a list usable at run time. The two are written out separately, so
 * a new field has to go into both.
 */
export const editableFields = [
  "username",
  "name",
  "email",
  "phone",
  "employee_id",
  "department",
  "designation",
] as const;

/**
 * Gives both the SortColumn type and the enum the list route accepts, so only these names reach
 * sql.ref. A column added here must not yield null, or the keyset comparison would drop its rows;
 * a nullable one needs a case in sortExpression and in learnerPage's lastValue.
 */
export const sortColumns = [
  "name",
  "username",
  "department",
  "designation",
  "last_sign_in_at",
  "total_points",
] as const;
export type SortColumn = (typeof sortColumns)[number];

/**
 * Copies field by field instead of spreading the row, so a new column in users stays private until
 * it is named here. The database holds active as 1 or 0.
 */
export function learnerRecord(u: Selectable<UsersTable>): LearnerRecord {
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    email: u.email,
    phone: u.phone,
    employee_id: u.employee_id,
    department: u.department,
    designation: u.designation,
    active: u.active === 1,
    last_sign_in_at: u.last_sign_in_at,
    total_points: u.total_points,
    created_at: u.created_at,
  };
}

/**
 * The after cursor holds a value of the sort column, so it only makes sense with the sort and
 * order of the page that produced it.
 */
export interface LearnerQuery {
  search?: string;
  department?: string;
  status?: "active" | "inactive" | "all";
  sort: SortColumn;
  order: "asc" | "desc";
  after?: string;
  limit: number;
}

/** `%`, `_` and the escape itself are taken literally in a search. */
function likePattern(search: string) {
  // Lower-cased to match the lower() around the columns. A search for "50%_A" becomes "%50\%\_a%",
  // where only the outer percent signs are wildcards.
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Never-signed-in learners sort as the empty text, so the keyset compares texts only.
const sortExpression = (column: SortColumn) =>
  column === "last_sign_in_at"
    ? sql<string>`coalesce(last_sign_in_at, '')`
    : sql.ref<string | number>(column);

/**
 * Used by both the page query and the count, so total follows the same conditions as the rows. A
 * status of "all" or none adds no condition.
 */
function filters(query: LearnerQuery) {
  return (eb: ExpressionBuilder<Database, "users">) => {
    const conditions = [eb("role", "=", "learner")];
    if (query.status === "active") conditions.push(eb("active", "=", 1));
    if (query.status === "inactive") conditions.push(eb("active", "=", 0));
    if (query.department !== undefined && query.department !== "")
      conditions.push(eb("department", "=", query.department));
    // A search of nothing but spaces is trimmed to an empty text and filters nothing.
    const search = query.search?.trim();
    if (search) {
      const pattern = likePattern(search);
      conditions.push(
        eb.or(
          (["name", "username", "employee_id", "email"] as const).map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    return eb.and(conditions);
  };
}

export interface LearnerPage {
  items: LearnerRecord[];
  next: string | null;
  total: number;
}

/** A page of learners by keyset on (sort column, id), so every page costs the same however deep. */
export async function learnerPage(db: Kysely<Database>, query: LearnerQuery): Promise<LearnerPage> {
  const sortBy = sortExpression(query.sort);
  const direction = query.order;
  const compare = direction === "asc" ? ">" : "<";
  // Asks for one row more than the page holds, which shows whether another page follows without a
  // further query: with a limit of 50, a 51st row means yes. The id breaks ties between equal sort
  // values and runs in the same direction, as the row comparison below requires.
  let select = db
    .selectFrom("users")
    .selectAll()
    .where(filters(query))
    .orderBy(sortBy, direction)
    .orderBy("id", direction)
    .limit(query.limit + 1);
  const cursor = decodeCursor(query.after);
  // Continuing after ("Lee", 7) in ascending order takes the names after "Lee" and also the other
  // learners called "Lee" with an id above 7, so equal names are neither skipped nor repeated.
  if (cursor) {
    const [value, id] = cursor;
    // A row-value comparison, which both databases answer from the (role, column, id) index.
    select = select.where(sql<boolean>`(${sortBy}, id) ${sql.raw(compare)} (${value}, ${id})`);
  }
  // The count leaves the cursor out, so total is the number of matches overall and not of those
  // still to come.
  const [rows, count] = await Promise.all([
    select.execute(),
    db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where(filters(query))
      .executeTakeFirstOrThrow(),
  ]);
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  // Has to give the same value as sortExpression, including the empty text for a null sign-in
  // time; otherwise the next page would start from the wrong place.
  const lastValue = last
    ? query.sort === "last_sign_in_at"
      ? (last.last_sign_in_at ?? "")
      : last[query.sort]
    : null;
  return {
    items: page.map(learnerRecord),
    next: rows.length > query.limit && last && lastValue !== null ? encodeCursor([lastValue, last.id]) : null,
    total: Number(count.n),
  };
}

/** The departments learners belong to, with how many active learners each has. */
export async function departments(db: Kysely<Database>) {
  // Only active learners are read, so a department whose learners are all inactive does not
  // appear, nor does the blank department.
  const rows = await db
    .selectFrom("users")
    .select((eb) => ["department", eb.fn.countAll<number | string>().as("learners")])
    .where("role", "=", "learner")
    .where("active", "=", 1)
    .where("department", "<>", "")
    .groupBy("department")
    .orderBy("department")
    .execute();
  return rows.map((r) => ({ name: r.department, learners: Number(r.learners) }));
}

/**
 * The role condition makes the id of any other kind of user answer as not found. The updates below
 * match by id alone and rely on this call coming first in their transaction.
 */
async function findLearner(db: Kysely<Database>, id: number) {
  const user = await db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", id)
    .where("role", "=", "learner")
    .executeTakeFirst();
  if (!user) throw notFound("Learner");
  return user;
}

export async function getLearner(db: Kysely<Database>, id: number): Promise<LearnerRecord> {
  return learnerRecord(await findLearner(db, id));
}

/** A password shown once to the administrator, who hands it to the learner. */
export function oneTimePassword(): string {
  // Nine random bytes are 72 bits, which base64url writes as 12 characters of 6 bits, without
  // padding.
  return randomBytes(9).toString("base64url");
}

const duplicateName = (username: string) =>
  conflict("username", `The user name "${username}" is already taken`);

/**
 * Looks at users of every role, since they share one set of names. exceptId lets a learner keep
 * their own name in an edit.
 */
async function checkNameFree(db: Kysely<Database>, username: string, exceptId?: number) {
  let query = db.selectFrom("users").select("id").where("username", "=", username);
  if (exceptId !== undefined) query = query.where("id", "<>", exceptId);
  if (await query.executeTakeFirst()) throw duplicateName(username);
}

/** Adds a learner; answers the record and the password to hand over (shown once, stored only hashed). */
export async function addLearner(
  ctx: AppContext,
  admin: Admin,
  fields: LearnerFields & { password?: string },
): Promise<{ learner: LearnerRecord; password: string }> {
  // Using || rather than ?? means an empty password is replaced by a generated one as well.
  const password = fields.password || oneTimePassword();
  // Hashing is slow by design, so it is finished before the transaction starts and does not hold
  // it open.
  const passwordHash = await hashPassword(password, ctx.scryptCost);
  const now = ctx.now();
  await checkNameFree(ctx.db, fields.username);
  try {
    const learner = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto("users")
        .values({ ...newUserRow(fields, passwordHash, now) })
        .returningAll()
        .executeTakeFirstOrThrow();
      const record = learnerRecord(row);
      await audit(
        trx,
        admin,
        { action: "learner.add", subject: "learner", subjectId: row.id, after: record },
        now,
      );
      return record;
    });
    return { learner, password };
  } catch (error) {
    // Two requests can both find the name free in checkNameFree; the database then refuses the
    // second insert, which is answered with the same conflict.
    if (isUniqueViolation(error)) throw duplicateName(fields.username);
    throw error;
  }
}

/**
 * Columns the console does not ask for get blank values. active and total_points are not set here,
 * so they come from the table's defaults.
 */
export function newUserRow(fields: LearnerFields, passwordHash: string, now: Date) {
  return {
    username: fields.username,
    password_hash: passwordHash,
    name: fields.name,
    email: fields.email,
    phone: fields.phone,
    employee_id: fields.employee_id,
    department: fields.department,
    designation: fields.designation,
    address: "",
    city: "",
    pincode: "",
    country: 0,
    state: 0,
    img_file: null,
    role: "learner" as const,
    created_at: now.toISOString(),
  };
}

export async function editLearner(
  ctx: AppContext,
  admin: Admin,
  id: number,
  changes: Partial<LearnerFields>,
): Promise<LearnerRecord> {
  if (changes.username !== undefined) await checkNameFree(ctx.db, changes.username, id);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // Read inside the transaction, so the audit entry compares the states around this very
      // update, and an unknown id stops here before anything is written.
      const before = learnerRecord(await findLearner(trx, id));
      const row = await trx
        .updateTable("users")
        .set(changes)
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const after = learnerRecord(row);
      await audit(
        trx,
        admin,
        { action: "learner.edit", subject: "learner", subjectId: id, before, after },
        ctx.now(),
      );
      return after;
    });
  } catch (error) {
    // As in addLearner, this covers a name taken between the check and the update. An error in an
    // edit without a username is passed on unchanged.
    if (isUniqueViolation(error) && changes.username !== undefined) throw duplicateName(changes.username);
    throw error;
  }
}

/** Deactivating ends the learner's sessions on every server process at once; reactivating lets them sign in. */
export async function setActive(
  ctx: AppContext,
  admin: Admin,
  id: number,
  active: boolean,
): Promise<LearnerRecord> {
  const record = await ctx.db.transaction().execute(async (trx) => {
    const before = learnerRecord(await findLearner(trx, id));
    const row = await trx
      .updateTable("users")
      .set({ active: active ? 1 : 0 })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const after = learnerRecord(row);
    const action = active ? "learner.reactivate" : "learner.deactivate";
    await audit(trx, admin, { action, subject: "learner", subjectId: id, before, after }, ctx.now());
    return after;
  });
  // Runs after the commit, so a failed transaction ends no sessions.
  if (!active) await revokeUserSessions(ctx, id);
  return record;
}

/** A new one-time password; the learner's sessions end, so whoever had the old one is signed out. */
export async function resetPassword(ctx: AppContext, admin: Admin, id: number): Promise<string> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password, ctx.scryptCost);
  await ctx.db.transaction().execute(async (trx) => {
    const learner = learnerRecord(await findLearner(trx, id));
    await trx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", id).execute();
    // Only the user name is recorded; neither the new password nor its hash goes into the audit
    // entry.
    await audit(
      trx,
      admin,
      {
        action: "learner.reset-password",
        subject: "learner",
        subjectId: id,
        after: { username: learner.username },
      },
      ctx.now(),
    );
  });
  await revokeUserSessions(ctx, id);
  return password;
}
