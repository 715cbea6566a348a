import { NotificationSettingsRepository } from "../account/NotificationSettings";
import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { DeadlineReminders } from "../core/DeadlineReminders";
import { addressOf, Navigation, type Registry } from "../framework";
import { Platform } from "../platform";

/**
 * The deadline reminders for the whole run (they outlive a sign-out, which cancels them): the start-up
 * instance, or a new one where the shell is entered without it. The "reminders" setting comes from the
 * learner's notification settings on the server.
 */
export function ensureDeadlineReminders(registry: Registry): DeadlineReminders {
  return registry.ensure(
    DeadlineReminders,
    () =>
      new DeadlineReminders(registry.find(Platform).reminders, {
        wanted: async () => {
          const userId = registry.find(AppState).session.userId;
          const outcome = await registry.find(NotificationSettingsRepository).fetch(userId);
          if (outcome.error || outcome.data.status !== "200")
            throw new Error(outcome.error ?? `status ${outcome.data.status}`);
          return outcome.data.preferences.reminders;
        },
        showInApp: (text) => registry.find(Apptoast).show(text),
        // A tap opens the topic (its status as last loaded; the detail fetches the rest).
        linkOf: (topic) => {
          const route = registry.find(Navigation).routeNamed("/topic-detail");
          const place = {
            name: "/topic-detail",
            args: {
              topicId: String(topic.topicId),
              status: topic.topicStatus,
              topic_name: topic.topicName,
              time_required: "",
            },
          };
          return route ? addressOf(place, route) : "";
        },
      }),
    { permanent: true },
  );
}
