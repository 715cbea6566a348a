/*
 * Serves the help contacts and the FAQs, the same for every learner: the handlers ignore the
 * request, and `userid` is optional in the schema. Both lists follow `sort_order`, with the id
 * deciding between equal values, and an empty table gives an empty list.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import { objectSchema, ok, text } from "../http.js";

const helpRequest = { body: objectSchema({ userid: text(32) }) };

export function helpRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post("/HelpSupportList", { schema: helpRequest }, async () => {
      const rows = await ctx.db
        .selectFrom("help_contacts")
        .select(["url_for", "url_labelcaption", "url_value"])
        .orderBy("sort_order")
        .orderBy("id")
        .execute();
      return ok("Help contacts fetched", { help_spprt_value_list: rows });
    });

    app.post("/FAQLists", { schema: helpRequest }, async () => {
      const rows = await ctx.db
        .selectFrom("faqs")
        .select(["question", "answer"])
        .orderBy("sort_order")
        .orderBy("id")
        .execute();
      return ok("FAQs fetched", { faq_data_list: rows });
    });
  };
}
