import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { objectSchema, ok, text } from "../http.js";
import { saveDeviceToken } from "../services/deviceTokens.js";
import { formatClock, formatDateTime, isoDate } from "../services/time.js";

const deviceTokenSchema = objectSchema(
  {
    user_id: text(32),
    device_token: { ...text(4096), minLength: 1 },
    device_type: text(40),
  },
  ["user_id", "device_token"],
);

export function inboxRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post(
      "/NotificationLists",
      { schema: { body: objectSchema({ user_id: text(32) }, ["user_id"]) } },
      async (request) => {
        const rows = await ctx.db
          .selectFrom("notifications")
          .select(["header", "body", "created_at"])
          .where("user_id", "=", request.learnerId)
          .orderBy("created_at")
          .orderBy("id")
          .execute();
        return ok("Notifications fetched", {
          noti_list: rows.map((n) => {
            const at = new Date(n.created_at);
            return {
              header: n.header,
              body: n.body,
              noti_date_time: formatDateTime(at),
              noti_date: isoDate(at),
              noti_time: formatClock(at),
            };
          }),
        });
      },
    );

    app.post<{ Body: { device_token: string; device_type?: string } }>(
      "/UserWiseDeviceToken",
      { schema: { body: deviceTokenSchema } },
      async (request) => {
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
