/*
 * Serves the learner's notification inbox and push preferences, and registers the devices to push
 * to. Every query and save uses `request.learnerId`, not the `user_id` in the body. Preferences
 * are read and written as a whole set, while the inbox is only read here. The current time comes
 * from `ctx.now()` and is passed to the services that save.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { boolean, objectSchema, ok, text } from "../http.js";
import { saveDeviceToken } from "../services/deviceTokens.js";
import {
  type NotificationPreferences,
  preferenceKinds,
  readPreferences,
  savePreferences,
} from "../services/notificationPreferences.js";
import { formatClock, formatDateTime, isoDate } from "../services/time.js";

/**
 * `minLength` comes after the spread so that it adds to, or replaces, what `text` sets: an empty
 * token does not pass.
 */
const deviceTokenSchema = objectSchema(
  {
    user_id: text(32),
    device_token: { ...text(4096), minLength: 1 },
    device_type: text(40),
  },
  ["user_id", "device_token"],
);

/**
 * The properties and the required list are both built from `preferenceKinds`, so a new kind is
 * demanded here at once; the save handler names its kinds one by one and must be extended with it.
 * `additionalProperties` stands after the spread so that it wins over any value `objectSchema`
 * gives.
 */
const preferencesSchema = {
  ...objectSchema(
    { user_id: text(32), ...Object.fromEntries(preferenceKinds.map((kind) => [kind, boolean])) },
    ["user_id", ...preferenceKinds],
  ),
  additionalProperties: false,
};

export function inboxRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post(
      "/NotificationLists",
      { schema: { body: objectSchema({ user_id: text(32) }, ["user_id"]) } },
      async (request) => {
        const rows = await ctx.db
          .selectFrom("notifications")
          .select(["header", "body", "created_at", "topic_id"])
          .where("user_id", "=", request.learnerId)
          .orderBy("created_at")
          .orderBy("id")
          .execute();
        return ok("Notifications fetched", {
          noti_list: rows.map((n) => {
            // The three date and time fields are formatted from this one value, so they describe
            // the same instant.
            const at = new Date(n.created_at);
            return {
              header: n.header,
              body: n.body,
              noti_date_time: formatDateTime(at),
              noti_date: isoDate(at),
              noti_time: formatClock(at),
              // The topic the entry opens; null for a message that names none.
              topic_id: n.topic_id,
            };
          }),
        });
      },
    );

    // Which kinds of push the learner wants on their devices; every message still reaches the inbox.
    app.post(
      "/NotificationPreferences",
      { schema: { body: objectSchema({ user_id: text(32) }, ["user_id"]) } },
      async (request) =>
        ok("Notification preferences fetched", {
          preferences: await readPreferences(ctx.db, request.learnerId),
        }),
    );

    app.post<{ Body: NotificationPreferences }>(
      "/SaveNotificationPreferences",
      { schema: { body: preferencesSchema } },
      async (request) => {
        // Picks the kinds out by name, since the body also carries `user_id`, which must be
        // neither saved as a preference nor sent back in the answer.
        const { assignments, reminders, other } = request.body;
        const preferences = { assignments, reminders, other };
        await savePreferences(ctx.db, request.learnerId, preferences, ctx.now());
        return ok("Notification preferences saved", { preferences });
      },
    );

    app.post<{ Body: { device_token: string; device_type?: string } }>(
      "/UserWiseDeviceToken",
      { schema: { body: deviceTokenSchema } },
      async (request) => {
        // `device_type` is optional in the schema, so a default is passed when the app leaves it
        // out.
        await saveDeviceToken(
          ctx.db,
          request.learnerId,
          request.body.device_token,
          request.body.device_type ?? "",
          ctx.now(),
        );
        return ok("Device token saved", {});
      },
    );
  };
}
