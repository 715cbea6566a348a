/*
 * Creates accounts, topic assignments and inbox entries, and finds an account's id by its
 * username. The ids it returns for users are what the assignment and inbox functions take.
 * Functions that store a time get it from the caller instead of reading the clock.
 */
import type { Kysely } from "kysely";
import { hashPassword, type ScryptCost } from "../auth.js";
import type { Database, UserRole } from "../db/schema.js";

/**
 * The password is given in plain text and only its hash is stored. Left-out text fields are stored
 * as "", a left-out picture as null, and a left-out role as "learner".
 */
export interface NewUser {
  username: string;
  password: string;
  name: string;
  email?: string;
  phone?: string;
  employeeId?: string;
  department?: string;
  designation?: string;
  city?: string;
  imgFile?: string | null;
  role?: UserRole;
}

export async function addUser(
  db: Kysely<Database>,
  user: NewUser,
  cost: ScryptCost,
  now: Date,
): Promise<number> {
  // The hash is awaited while the values are built, so a failure there leaves no row behind.
  const row = await db
    .insertInto("users")
    .values({
      username: user.username,
      password_hash: await hashPassword(user.password, cost),
      name: user.name,
      email: user.email ?? "",
      phone: user.phone ?? "",
      employee_id: user.employeeId ?? "",
      department: user.department ?? "",
      designation: user.designation ?? "",
      address: "",
      city: user.city ?? "",
      pincode: "",
      country: 0,
      state: 0,
      img_file: user.imgFile ?? null,
      role: user.role ?? "learner",
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Assigns (or re-dates) a topic; `dueDate` is "YYYY-MM-DD" or null. */
export async function assignTopic(
  db: Kysely<Database>,
  userId: number,
  topicId: number,
  dueDate: string | null,
  now: Date,
) {
  // Assigning the same topic again changes only the due date: `assigned_at` keeps its first value,
  // and a null `dueDate` clears the earlier one.
  await db
    .insertInto("assignments")
    .values({ user_id: userId, topic_id: topicId, due_date: dueDate, assigned_at: now.toISOString() })
    .onConflict((oc) => oc.columns(["user_id", "topic_id"]).doUpdateSet({ due_date: dueDate }))
    .execute();
}

/** Adds an entry to a learner's inbox, naming a topic when given; returns its id. */
export async function addNotification(
  db: Kysely<Database>,
  userId: number,
  header: string,
  body: string,
  at: Date,
  topicId: number | null = null,
): Promise<number> {
  const row = await db
    .insertInto("notifications")
    .values({ user_id: userId, header, body, created_at: at.toISOString(), topic_id: topicId })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives undefined for an unknown username instead of throwing, so the caller has to handle that
 * case.
 */
export async function findUserId(db: Kysely<Database>, username: string): Promise<number | undefined> {
  const row = await db.selectFrom("users").select("id").where("username", "=", username).executeTakeFirst();
  return row?.id;
}
