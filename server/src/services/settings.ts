/*
 * Reads and writes the one settings row, id 1, through a five-second cache kept per database.
 * Reads answer built-in defaults while no row exists. A save starts from what a read returns, so
 * the first save stores the defaults along with the changes.
 */
import type { Kysely } from "kysely";
import type { AppSettingsTable, Database } from "../db/schema.js";
import { perDatabase } from "./shortCache.js";

export const defaultSettings: AppSettingsTable = {
  id: 1,
  retry_pass_percentage: 70,
  show_point_collected_for: 100,
  contact_admin_number: "",
  enable_mixpanel: 0,
  show_retry_incorrect_quiz: 1,
  is_video_autoplay: 1,
  question_after_no_of_content: 1,
  allow_gps_tracking: 0,
  content_watch_point: 10,
  content_like_point: 2,
  content_share_point: 0,
  content_comment_point: 0,
};

const settingsCache = perDatabase<Kysely<Database>, 1, AppSettingsTable>(5_000);

/** The company's settings; the defaults until an administrator (or the seed) stores them. */
export function getSettings(db: Kysely<Database>): Promise<AppSettingsTable> {
  return settingsCache(db).get(1, async () => {
    const row = await db.selectFrom("app_settings").selectAll().where("id", "=", 1).executeTakeFirst();
    return row ?? defaultSettings;
  });
}

export async function saveSettings(db: Kysely<Database>, changes: Partial<Omit<AppSettingsTable, "id">>) {
  const current = await getSettings(db);
  // Later spreads win: changes override current values, and the trailing id pins the row to 1.
  const next = { ...current, ...changes, id: 1 };
  await db
    .insertInto("app_settings")
    .values(next)
    .onConflict((oc) => oc.column("id").doUpdateSet(next))
    .execute();
  // Runs after the write, so the next read in this process loads the stored row.
  settingsCache(db).clear();
}
