/*
 * Answers a learner's learning totals and the leaderboard. The totals are worked out anew at each
 * request from progress rows, assigned topics and settings. The leaderboard answer is the same for
 * everyone, so its finished JSON text is kept in `boardAnswers` and sent again for as long as
 * `leaderboard` returns the same array of rows.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import type { Period } from "../db/schema.js";
import { absoluteLink, linkBase, objectSchema, ok, text } from "../http.js";
import { listPicture } from "../services/avatars.js";
import { assignedTopics, contentDone, summarizeTopics } from "../services/catalogue.js";
import { type BoardRow, leaderboard } from "../services/leaderboard.js";
import { requestLearner } from "../services/learnerRows.js";
import { getSettings } from "../services/settings.js";
import { readableDuration } from "../services/time.js";

/**
 * Keyed by the identity of the rows array, not by its contents. A new array gets a new answer, and
 * the old text can be freed together with its array. Changing a board's rows in place would leave
 * the old answer being served.
 */
const boardAnswers = new WeakMap<readonly BoardRow[], string>();

const leaderboardSchema = objectSchema({ flag: { type: "string", enum: ["M", "Y"] } }, ["flag"]);

export function progressRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post(
      "/UserWiseProgressInfo",
      { schema: { body: objectSchema({ user_id: text(32) }, ["user_id"]) } },
      async (request) => {
        const userId = request.learnerId;
        const learner = await requestLearner(ctx, userId);
        // The four reads do not depend on each other and run together; only the learner had to be
        // there first, for `assignedTopics`. A video of 600 seconds left at 200 adds 200 to the
        // time, and 600 once it is done. The quiz figure counts progress rows with at least one
        // attempt, so three attempts at one quiz count once.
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
                    .when(contentDone)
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
          assignedTopics(ctx, learner, userId),
          getSettings(ctx.db),
        ]);
        // Topic status is not read from a column here: it comes from the same summary the
        // dashboard uses, with the same options, so both show a topic in the same state.
        const topics = summarizeTopics(assigned, {
          now: ctx.now(),
          dueSoonDays: ctx.config.dueSoonDays,
          watchPoint: settings.content_watch_point,
        });
        // A sum over no rows is null in SQL, so a learner who has watched nothing gets 0 seconds.
        // `Number` also covers a driver that returns sums and counts as strings.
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
      async (request, reply) => {
        // The period, time and size go in on every request, so it is `leaderboard` that decides
        // when a board is replaced, and nothing here has to expire.
        const rows = await leaderboard(ctx, request.body.flag, ctx.now(), ctx.config.leaderboardSize);
        // The same answer for every learner: serialized once for as long as the board is kept.
        let answer = boardAnswers.get(rows);
        if (answer === undefined) {
          const base = linkBase(request, ctx.config.publicUrl);
          answer = JSON.stringify(
            ok("Leaderboard fetched", {
              user_list: rows.map((r) => ({
                user_id: r.id,
                user_name: r.name,
                user_designation: r.designation,
                totalscore: r.points,
                position: r.position,
                profile_pictures_url: absoluteLink(base, listPicture(ctx.config.uploadDir, r.img_file)),
              })),
            }),
          );
          boardAnswers.set(rows, answer);
        }
        // The answer is already JSON text. Without this type Fastify would send a string as plain
        // text; with it, the string goes out as it is and is not serialized a second time.
        reply.type("application/json; charset=utf-8");
        return answer;
      },
    );
  };
}
