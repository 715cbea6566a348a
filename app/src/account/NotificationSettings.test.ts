/*
 * Exercises the NotificationSettings controller against a hand-made repository, without a network.
 * Each test builds its own controller through settingsWith, which records what was saved, toasted
 * and told to the reminders callback. Tests call load themselves before they switch anything,
 * because set does nothing until preferences have been loaded.
 */
import { describe, expect, it } from "vitest";
import type { Outcome } from "../framework";
import {
  NotificationPreferences,
  NotificationSettings,
  type NotificationSettingsRepository,
  PreferencesAnswer,
  SAVE_FAILED,
} from "./NotificationSettings";

const ALL_ON = { assignments: true, reminders: true, other: true };

/**
 * Passing null builds an answer from an empty object, so its status is not "200"; the tests pair
 * it with an error to stand for a failed request.
 */
function answer(preferences: object | null, error?: string): Outcome<PreferencesAnswer> {
  return {
    data: PreferencesAnswer.fromJson(preferences ? { status: "200", preferences: { ...preferences } } : {}),
    error,
  };
}

function settingsWith(server: {
  load?: Outcome<PreferencesAnswer>;
  saves?: Array<Outcome<PreferencesAnswer>>;
}) {
  // These arrays are returned as they are and filled later, so a test reads them after awaiting
  // the calls.
  const saved: object[] = [];
  const toasts: string[] = [];
  const reminders: boolean[] = [];
  const repository = {
    fetch: async () => server.load ?? answer(ALL_ON),
    save: async (_user: string, preferences: NotificationPreferences) => {
      saved.push(preferences.toJson());
      // Prepared answers are used up in order; once they run out, a save succeeds and echoes what
      // it was given.
      return server.saves?.shift() ?? answer(preferences.toJson());
    },
  } as unknown as NotificationSettingsRepository;
  const settings = new NotificationSettings(
    repository,
    () => "7",
    (m) => toasts.push(m),
    (on) => reminders.push(on),
  );
  return { settings, saved, toasts, reminders };
}

describe("NotificationSettings", () => {
  it("moves a switch at once and saves the whole choice, one save after the other", async () => {
    const { settings, saved } = settingsWith({});
    await settings.load();
    // Left unawaited so that the next set is queued while this save is still open. The check that
    // follows therefore sees the switch moved before the save has finished.
    void settings.set("reminders", false);
    expect(settings.preferences.value?.reminders).toBe(false);
    await settings.set("other", false);
    expect(saved).toEqual([
      { assignments: true, reminders: false, other: true },
      { assignments: true, reminders: false, other: false },
    ]);
  });

  it("puts a refused switch back and says so", async () => {
    const { settings, toasts } = settingsWith({ saves: [answer(null, "offline")] });
    await settings.load();
    await settings.set("assignments", false);
    expect(settings.preferences.value?.toJson()).toEqual(ALL_ON);
    expect(toasts).toEqual([SAVE_FAILED]);
  });

  it("tells the deadline reminders the reminders choice: as loaded, as switched, as put back", async () => {
    const { settings, reminders } = settingsWith({
      load: answer({ ...ALL_ON, reminders: false }),
      saves: [answer(ALL_ON), answer(null, "offline")],
    });
    await settings.load();
    await settings.set("reminders", true);
    await settings.set("reminders", false);
    // In order: the loaded false, the accepted true, the false published at once, and the true put
    // back when that second save fails.
    expect(reminders).toEqual([false, true, false, true]);
  });

  it("shows nothing to switch until the server answered", async () => {
    const { settings, saved } = settingsWith({ load: answer(null, "offline") });
    await settings.load();
    expect(settings.failed.value).toBe(true);
    expect(settings.preferences.value).toBeNull();
    // With no preferences loaded, set returns before it queues anything, so the repository sees no
    // save.
    await settings.set("other", false);
    expect(saved).toEqual([]);
  });
});

it("reads a missing kind as on", () => {
  expect(NotificationPreferences.fromJson({ reminders: false }).toJson()).toEqual({
    ...ALL_ON,
    reminders: false,
  });
});
