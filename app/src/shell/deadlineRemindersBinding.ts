import { NotificationSettingsRepository } from "../account/NotificationSettings";
import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { DeadlineReminders } from "../core/DeadlineReminders";
import type { Registry } from "../framework";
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
      }),
    { permanent: true },
  );
}
