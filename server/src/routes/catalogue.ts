import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import { compiledRead } from "../db/compiledOnce.js";
import type { Database } from "../db/schema.js";
import { digits, HttpError, objectSchema, ok, text } from "../http.js";
import { assignedTopics, summarizeTopics, type TopicRow } from "../services/catalogue.js";
import { rankOf } from "../services/leaderboard.js";
import { getSettings } from "../services/settings.js";
import { categories } from "../services/topicCatalogue.js";

const userOnly = objectSchema({ user_id: text(32) }, ["user_id"]);
const sessionOrUser = objectSchema({ session_token: text(200), user_id: text(32) });
const categoryTopics = objectSchema({ user_id: text(32), category_id: digits }, ["user_id", "category_id"]);

const totalPointsOf = compiledRead((db: Kysely<Database>, p: { userId: number }) =>
  db.selectFrom("users").select("total_points").where("id", "=", p.userId),
);

export function catalogueRoutes(ctx: AppContext) {
  const summaryOptions = async () => ({
    now: ctx.now(),
    dueSoonDays: ctx.config.dueSoonDays,
    watchPoint: (await getSettings(ctx.db)).content_watch_point,
  });

  return async (app: FastifyInstance) => {
    app.post("/KestovaDashBoardLists", { schema: { body: userOnly } }, async (request) => {
      const userId = request.learnerId;
      const [[user], topics] = await Promise.all([
        totalPointsOf(ctx.db, { userId }),
        assignedTopics(ctx.db, userId),
      ]);
      if (!user) throw new HttpError(404, "No such learner");
      return ok("Dashboard fetched", {
        user_id: userId,
        user_point: user.total_points,
        user_rank: await rankOf(ctx, user.total_points),
        my_topic_list: await summarizeTopics(ctx, userId, topics, await summaryOptions()),
      });
    });

    app.post("/LMSSectionsPointsList", { schema: { body: sessionOrUser } }, async () => {
      const s = await getSettings(ctx.db);
      return ok("Points fetched", {
        content_watch_point: s.content_watch_point,
        content_like_point: s.content_like_point,
        content_share_point: s.content_share_point,
        content_comment_point: s.content_comment_point,
      });
    });

    app.post("/CategoryLists", { schema: { body: sessionOrUser } }, async () => {
      const list = await categories(ctx);
      return ok("Categories fetched", {
        category_list: list.map((c) => ({ category_id: c.id, category_name: c.name })),
      });
    });

    app.post<{ Body: { category_id: string } }>(
      "/CategoryWiseTopicLists",
      { schema: { body: categoryTopics } },
      async (request) => {
        const userId = request.learnerId;
        const categoryId = Number(request.body.category_id);
        const category = await ctx.db
          .selectFrom("categories")
          .select(["id", "name"])
          .where("id", "=", categoryId)
          .executeTakeFirst();
        if (!category) throw new HttpError(404, "No such category");
        const rows = await ctx.db
          .selectFrom("topics")
          .leftJoin("assignments", (join) =>
            join.onRef("assignments.topic_id", "=", "topics.id").on("assignments.user_id", "=", userId),
          )
          .select([
            "topics.id",
            "topics.name",
            "topics.time_required",
            "assignments.due_date",
            "assignments.user_id",
          ])
          .where("topics.category_id", "=", categoryId)
          .where("topics.archived", "=", 0)
          .orderBy("topics.sort_order")
          .orderBy("topics.id")
          .execute();
        const topics: TopicRow[] = rows.map((t) => ({
          id: t.id,
          name: t.name,
          time_required: t.time_required,
          assignment: t.user_id === null ? undefined : { due_date: t.due_date },
        }));
        const summaries = await summarizeTopics(ctx, userId, topics, await summaryOptions());
        return ok("Topics fetched", {
          category_id: category.id,
          category_name: category.name,
          category_topic_list: summaries.map((s) => ({ user_id: userId, ...s })),
        });
      },
    );
  };
}
