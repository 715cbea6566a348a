/*
 * Answers the dashboard, the point values, the category list and the topics of one category. The
 * two topic answers share a path: the learner's row is loaded, the topics and the summary options
 * are read in parallel, and `summarizeTopics` turns them into the rows sent. They differ in their
 * source, the learner's assigned topics in one and a whole category in the other. The points and
 * category routes do not look at who is asking.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { digits, HttpError, objectSchema, ok, text } from "../http.js";
import { assignedTopics, assignmentsOf, summarizeTopics } from "../services/catalogue.js";
import { rankOf } from "../services/leaderboard.js";
import { requestLearner } from "../services/learnerRows.js";
import { getSettings } from "../services/settings.js";
import { categories, categoryTopics } from "../services/topicCatalogue.js";

const userOnly = objectSchema({ user_id: text(32) }, ["user_id"]);
/**
 * No field is marked as required, since the routes using this schema read nothing from the body.
 */
const sessionOrUser = objectSchema({ session_token: text(200), user_id: text(32) });
const categoryTopicsRequest = objectSchema({ user_id: text(32), category_id: digits }, [
  "user_id",
  "category_id",
]);

export function catalogueRoutes(ctx: AppContext) {
  // A function rather than a constant, so that each request gets the current time and the watch
  // point as it is set now.
  const summaryOptions = async () => ({
    now: ctx.now(),
    dueSoonDays: ctx.config.dueSoonDays,
    watchPoint: (await getSettings(ctx.db)).content_watch_point,
  });

  return async (app: FastifyInstance) => {
    app.post("/KestovaDashBoardLists", { schema: { body: userOnly } }, async (request) => {
      const userId = request.learnerId;
      // Loaded before the parallel reads because two of them need it: the assigned topics depend
      // on the learner, and the rank is worked out from `totalPoints`.
      const learner = await requestLearner(ctx, userId);
      const [topics, rank, options] = await Promise.all([
        assignedTopics(ctx, learner, userId),
        rankOf(ctx, learner.totalPoints),
        summaryOptions(),
      ]);
      return ok("Dashboard fetched", {
        user_id: userId,
        user_point: learner.totalPoints,
        user_rank: rank,
        my_topic_list: summarizeTopics(topics, options),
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
      { schema: { body: categoryTopicsRequest } },
      async (request) => {
        const userId = request.learnerId;
        const categoryId = Number(request.body.category_id);
        // Looked up in the same list that `/CategoryLists` sends, which also gives the name for
        // the answer. An unknown id ends here with a 404, before the learner or any topic is read.
        const category = (await categories(ctx)).find((c) => c.id === categoryId);
        if (!category) throw new HttpError(404, "No such category");
        const learner = await requestLearner(ctx, userId);
        const [topics, assignments, options] = await Promise.all([
          categoryTopics(ctx, categoryId),
          assignmentsOf(ctx.db, learner, userId),
          summaryOptions(),
        ]);
        // A topic the learner has no assignment for stays in the list with `assignment` undefined;
        // only the dashboard is limited to assigned topics.
        const rows = topics.map((topic) => ({ topic, assignment: assignments.get(topic.id) }));
        const summaries = summarizeTopics(rows, options);
        return ok("Topics fetched", {
          category_id: category.id,
          category_name: category.name,
          category_topic_list: summaries.map((s) => ({ user_id: userId, ...s })),
        });
      },
    );
  };
}
