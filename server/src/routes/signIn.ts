import type { FastifyInstance } from "fastify";
import { decoyHash, hashToken, verifyPassword } from "../auth.js";
import type { AppContext } from "../context.js";
import { linkBase, objectSchema, ok, text } from "../http.js";
import { type AttemptLimit, AttemptLimiter } from "../services/attemptLimiter.js";
import { getSettings } from "../services/settings.js";
import { userDetails } from "../services/users.js";
import { createSession } from "../sessions.js";

export const defaultSignInLimit: AttemptLimit = { max: 10, windowMs: 5 * 60_000 };

interface SignInBody {
  username: string;
  password: string;
  version_name?: string;
  device_token?: string;
  imei?: string;
}

const signInSchema = objectSchema(
  {
    username: text(200),
    password: text(1000),
    version_name: text(50),
    device_token: text(4096),
    imei: text(200),
  },
  ["username", "password"],
);

// A refusal is answered with HTTP 200 and its own "status", because the app shows the "message" of such an
// answer and treats any other HTTP status as a transport failure.
const refused = { status: "401", message: "Invalid user name or password" };

export function signInRoutes(ctx: AppContext, limit: AttemptLimit = defaultSignInLimit) {
  const limiter = new AttemptLimiter(ctx.db, limit);

  return async (app: FastifyInstance) => {
    app.post<{ Body: SignInBody }>(
      "/UserLogin/Login",
      { schema: { body: signInSchema } },
      async (request, reply) => {
        const username = request.body.username.trim();
        // Hashed: what people type as a user name (sometimes their password) is not kept.
        const attemptKey = hashToken(`${username.toLowerCase()}|${request.ip}`);
        const wait = await limiter.hit(attemptKey, ctx.now());
        if (wait > 0) {
          return reply.status(429).header("retry-after", String(wait)).send({
            status: "429",
            message: "Too many sign-in attempts. Please try again in a few minutes.",
          });
        }
        const user = await ctx.db
          .selectFrom("users")
          .selectAll()
          .where("username", "=", username)
          .executeTakeFirst();
        const matches = await verifyPassword(
          request.body.password,
          user?.password_hash ?? decoyHash(ctx.scryptCost),
        );
        if (!user || !matches) return refused;
        // The limit is there against guessing: a correct password starts the count again.
        await limiter.reset(attemptKey);

        const now = ctx.now();
        const token = await createSession(ctx, user.id, now);
        const deviceToken = request.body.device_token?.trim();
        if (deviceToken) {
          await ctx.db
            .insertInto("device_tokens")
            .values({
              user_id: user.id,
              device_token: deviceToken,
              device_type: "Android",
              updated_at: now.toISOString(),
            })
            .onConflict((oc) =>
              oc.columns(["user_id", "device_token"]).doUpdateSet({ updated_at: now.toISOString() }),
            )
            .execute();
        }
        return ok("Login successful", {
          session_token: token,
          user_details: userDetails(user, linkBase(request, ctx.config.publicUrl)),
          state_list: [],
        });
      },
    );

    app.post("/Configuration/fetch", { schema: { body: objectSchema({}) } }, async () => {
      const s = await getSettings(ctx.db);
      return ok("Settings fetched", {
        RetryPassPercentage: s.retry_pass_percentage,
        ShowPointCollectedfor: s.show_point_collected_for,
        ContactAdminNumber: s.contact_admin_number,
        enable_mixpanel: s.enable_mixpanel === 1,
        ShowRetryIncorrectQuiz: s.show_retry_incorrect_quiz === 1,
        IsVideoAutoPlayInLMS: s.is_video_autoplay === 1,
        QuestionAfterNoOfContentForLMS: s.question_after_no_of_content,
        IsAllowGPSTrackingInBackgroundForLMS: s.allow_gps_tracking === 1,
      });
    });
  };
}
