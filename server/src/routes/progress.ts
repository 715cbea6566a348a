import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import type { Period } from "../db/schema.js";
import { absoluteLink, linkBase, objectSchema, ok, text } from "../http.js";
import { summarizeTopics } from "../services/catalogue.js";
import { getSettings } from "../services/settings.js";
import { monthKey, readableDuration, yearKey } from "../services/time.js";

const leaderboardSchema = objectSchema({ flag: { type: "string", enum: ["M", "Y"] } }, ["flag"]);

export function progressRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post(
      "/UserWiseProgressInfo",
      { schema: { body: objectSchema({ user_id: text(32) }, ["user_id"]) } },
      async (request) => {
        const userId = request.learnerId;
        const [watched, quizzes, assigned, settings] = await Promise.all([
          // A completed video counts whole; an unfinished one up to the furthest point reached.
          ctx.db
            .selectFrom("content_progress")
            .innerJoin("contents", "contents.id", "content_progress.content_id")
            .select((eb) =>
              eb.fn
                .sum<number>(
                  eb
                    .case()
                    .when(
                      eb.or([
                        eb("content_progress.completion_status", "=", 1),
                        eb("content_progress.watch_completed", "=", 1),
                      ]),
                    )
                    .then(eb.ref("contents.length_seconds"))
                    .else(eb.ref("content_progress.max_position_seconds"))
                    .end(),
                )
                .as("seconds"),
            )
            .where("content_progress.user_id", "=", userId)
            .executeTakeFirstOrThrow(),
          ctx.db
            .selectFrom("content_progress")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("user_id", "=", userId)
            .where("quiz_attempts", ">", 0)
            .executeTakeFirstOrThrow(),
          ctx.db
            .selectFrom("assignments")
            .innerJoin("topics", "topics.id", "assignments.topic_id")
            .select(["topics.id", "topics.name", "topics.time_required", "assignments.due_date"])
            .where("assignments.user_id", "=", userId)
            .execute(),
          getSettings(ctx.db),
        ]);
        const topics = await summarizeTopics(
          ctx.db,
          userId,
          assigned.map((t) => ({ ...t, assignment: { due_date: t.due_date } })),
          { now: ctx.now(), dueSoonDays: ctx.config.dueSoonDays, watchPoint: settings.content_watch_point },
        );
        return ok("Progress fetched", {
          user_total_learning_time: readableDuration(Number(watched.seconds ?? 0)),
          user_total_numberof_quiz_completed: Number(quizzes.n),
          user_total_numberof_topic_completed: topics.filter((t) => t.topic_status === "Completed").length,
        });
      },
    );

    app.post<{ Body: { flag: Period } }>(
      "/LeaderboardList",
      { schema: { body: leaderboardSchema } },
      async (request) => {
        const now = ctx.now();
        const period = request.body.flag;
        const rows = await ctx.db
          .selectFrom("period_points")
          .innerJoin("users", "users.id", "period_points.user_id")
          .select(["users.id", "users.name", "users.designation", "users.img_file", "period_points.points"])
          .where("period_points.period", "=", period)
          .where("period_points.period_key", "=", period === "M" ? monthKey(now) : yearKey(now))
          .where("period_points.points", ">", 0)
          .orderBy("period_points.points", "desc")
          .orderBy("users.id")
          .limit(ctx.config.leaderboardSize)
          .execute();
        const base = linkBase(request, ctx.config.publicUrl);
        let position = 0;
        return ok("Leaderboard fetched", {
          user_list: rows.map((r, i) => {
            // Standard competition ranking: equal scores share a place, the next place skips (1, 2, 2, 4).
            if (i === 0 || r.points !== rows[i - 1].points) position = i + 1;
            return {
              user_id: r.id,
              user_name: r.name,
              user_designation: r.designation,
              totalscore: r.points,
              position,
              profile_pictures_url: absoluteLink(base, r.img_file),
            };
          }),
        });
      },
    );
  };
}
