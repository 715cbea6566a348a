/*
 * Reads and changes the app settings for the console. The table keeps its switches as 0 or 1 while
 * the console works with booleans: `shown` converts on the way out and the PATCH handler on the
 * way in. A change is saved, then audited, then read back for the answer.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.js";
import type { AppSettingsTable } from "../db/schema.js";
import { objectSchema, text } from "../http.js";
import { getSettings, saveSettings } from "../services/settings.js";
import type { ConsoleSettings } from "./answers.js";
import { audit } from "./audit.js";

/**
 * The settings stored as 0 or 1. A new switch must be added here and in `shown`, or its boolean
 * would go to the table unconverted.
 */
const flags = ["show_retry_incorrect_quiz", "is_video_autoplay", "enable_mixpanel"] as const;

function shown(s: AppSettingsTable): ConsoleSettings {
  return {
    retry_pass_percentage: s.retry_pass_percentage,
    show_retry_incorrect_quiz: s.show_retry_incorrect_quiz === 1,
    show_point_collected_for: s.show_point_collected_for,
    content_watch_point: s.content_watch_point,
    content_like_point: s.content_like_point,
    contact_admin_number: s.contact_admin_number,
    is_video_autoplay: s.is_video_autoplay === 1,
    question_after_no_of_content: s.question_after_no_of_content,
    enable_mixpanel: s.enable_mixpanel === 1,
  };
}

const count = (maximum: number) => ({ type: "integer", minimum: 0, maximum }) as const;
/**
 * Serves both as the answer's schema and as the PATCH body's, so a setting missing here can be
 * neither read nor changed. The contact number may be empty, which clears it.
 */
const properties = {
  retry_pass_percentage: count(100),
  show_retry_incorrect_quiz: { type: "boolean" },
  show_point_collected_for: count(1_000_000),
  content_watch_point: count(10_000),
  content_like_point: count(10_000),
  contact_admin_number: { ...text(30), pattern: "^$|^\\+?[0-9 ()-]{4,30}$" },
  is_video_autoplay: { type: "boolean" },
  question_after_no_of_content: count(100),
  enable_mixpanel: { type: "boolean" },
};

export function settingsRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const schema = { tags: ["settings"], response: { 200: objectSchema(properties) } };
    app.get("/Settings", { schema: { ...schema, summary: "The app settings the phone reads" } }, async () =>
      shown(await getSettings(ctx.db)),
    );
    app.patch<{ Body: Partial<ConsoleSettings> }>(
      "/Settings",
      {
        schema: {
          ...schema,
          summary: "Change app settings: pass mark, retry offer, points thresholds, contact number",
          body: { ...objectSchema(properties), additionalProperties: false, minProperties: 1 },
        },
      },
      async (request) => {
        const before = shown(await getSettings(ctx.db));
        // Holds just the settings that were sent; the others keep their stored values.
        const changes: Partial<Omit<AppSettingsTable, "id">> = {};
        for (const [key, value] of Object.entries(request.body))
          Object.assign(changes, {
            [key]: flags.includes(key as (typeof flags)[number]) ? (value ? 1 : 0) : value,
          });
        // Saved on the server's own handle, so that its cache of the settings is renewed at once.
        await saveSettings(ctx.db, changes);
        // The body is already in the console's form, so laying it over `before` gives the audit
        // two records of the same shape to compare.
        const after = { ...before, ...request.body };
        await audit(
          ctx.db,
          request.admin,
          { action: "settings.edit", subject: "settings", before, after },
          ctx.now(),
        );
        return shown(await getSettings(ctx.db));
      },
    );
  };
}
