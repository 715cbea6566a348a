import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** Push tokens kept per learner: the newest ones, so that a reinstalling device does not grow the table. */
export const maxDeviceTokens = 10;

/** Records a learner's push token (or refreshes it) and drops the learner's oldest beyond the cap. */
export async function saveDeviceToken(
  db: Kysely<Database>,
  userId: number,
  deviceToken: string,
  deviceType: string,
  now: Date,
) {
  const at = now.toISOString();
  await db
    .insertInto("device_tokens")
    .values({ user_id: userId, device_token: deviceToken, device_type: deviceType, updated_at: at })
    .onConflict((oc) =>
      oc.columns(["user_id", "device_token"]).doUpdateSet({ device_type: deviceType, updated_at: at }),
    )
    .execute();
  await db
    .deleteFrom("device_tokens")
    .where("user_id", "=", userId)
    .where("device_token", "not in", (eb) =>
      eb
        .selectFrom("device_tokens")
        .select("device_token")
        .where("user_id", "=", userId)
        .orderBy("updated_at", "desc")
        .orderBy("device_token")
        .limit(maxDeviceTokens),
    )
    .execute();
}
