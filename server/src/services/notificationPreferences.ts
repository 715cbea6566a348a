/*
 * Keeps one row of on/off flags per learner and maps a message's type to the flag that governs it;
 * `sendPush` consults both after writing the inbox entry, before any stream or phone is reached.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** The kinds of push a learner can turn off, each on until they do. */
export const preferenceKinds = ["assignments", "reminders", "other"] as const;
export type PreferenceKind = (typeof preferenceKinds)[number];
export type NotificationPreferences = Record<PreferenceKind, boolean>;

export const assignmentType = "lms_content_assign";
export const reminderType = "topic_due_reminder";

const allOn: NotificationPreferences = { assignments: true, reminders: true, other: true };

/** The kind a message's "type" belongs to. */
export function kindOf(type: string | undefined): PreferenceKind {
  if (type === assignmentType) return "assignments";
  if (type === reminderType) return "reminders";
  // A missing or unlisted type lands here, so turning off "other" silences those too.
  return "other";
}

export async function readPreferences(
  db: Kysely<Database>,
  userId: number,
): Promise<NotificationPreferences> {
  const row = await db
    .selectFrom("notification_preferences")
    .select(preferenceKinds)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  // A copy, so that a caller changing its result cannot alter the shared defaults.
  if (!row) return { ...allOn };
  return { assignments: row.assignments === 1, reminders: row.reminders === 1, other: row.other === 1 };
}

export async function savePreferences(
  db: Kysely<Database>,
  userId: number,
  preferences: NotificationPreferences,
  now: Date,
): Promise<void> {
  // Shared by the insert and the update on conflict; flags are stored as 1 or 0, which
  // `readPreferences` compares with 1.
  const values = {
    assignments: preferences.assignments ? 1 : 0,
    reminders: preferences.reminders ? 1 : 0,
    other: preferences.other ? 1 : 0,
    updated_at: now.toISOString(),
  };
  // One statement covers first and later saves, so two concurrent first saves do not fail on a
  // duplicate `user_id`.
  await db
    .insertInto("notification_preferences")
    .values({ user_id: userId, ...values })
    .onConflict((c) => c.column("user_id").doUpdateSet(values))
    .execute();
}
