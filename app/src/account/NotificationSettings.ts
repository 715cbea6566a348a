import { Controller, type JsonObject, Observable, type Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { bool, nested, parser, record, text } from "../network/record";

export const PREFERENCE_KINDS = ["assignments", "reminders", "other"] as const;
export type PreferenceKind = (typeof PREFERENCE_KINDS)[number];

export class NotificationPreferences extends record({
  assignments: bool("assignments", true),
  reminders: bool("reminders", true),
  other: bool("other", true),
}) {
  static readonly fromJson: (json: JsonObject) => NotificationPreferences = parser(this);
}

export class PreferencesAnswer extends record({
  status: text("status"),
  preferences: nested("preferences", NotificationPreferences.fromJson),
}) {
  static readonly fromJson = parser(this);
}

/** The server's record of the learner's choice. */
export class NotificationSettingsRepository {
  constructor(private readonly api: ApiService) {}

  fetch(userId: string): Promise<Outcome<PreferencesAnswer>> {
    return this.api.fetch("NotificationPreferences", { user_id: userId }, PreferencesAnswer.fromJson);
  }

  save(userId: string, preferences: NotificationPreferences): Promise<Outcome<PreferencesAnswer>> {
    return this.api.fetch(
      "SaveNotificationPreferences",
      { user_id: userId, ...preferences.toJson() },
      PreferencesAnswer.fromJson,
    );
  }
}

export const SAVE_FAILED = "Could not save your notification settings. Try again.";

/**
 * Which kinds of push reach the learner's devices, kept by the server (the inbox gets every message
 * anyway). A switch moves at once; a refused save puts it back and says so.
 */
export class NotificationSettings extends Controller {
  readonly preferences = new Observable<NotificationPreferences | null>(null);
  readonly failed = new Observable(false);
  private saving: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly repository: NotificationSettingsRepository,
    private readonly userId: () => string,
    private readonly toast: (message: string) => void,
    /** Told the "reminders" choice as it stands, so the device's deadline reminders follow it. */
    private readonly remindersFollow: (on: boolean) => void,
  ) {
    super();
  }

  override onInit(): void {
    void this.load();
  }

  override onClose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    this.failed.value = false;
    const outcome = await this.repository.fetch(this.userId());
    if (this.closed) return;
    if (outcome.error || outcome.data.status !== "200") this.failed.value = true;
    else this.publish(outcome.data.preferences);
  }

  set(kind: PreferenceKind, on: boolean): Promise<unknown> {
    const before = this.preferences.value;
    if (!before || before[kind] === on) return this.saving;
    const next = new NotificationPreferences({ ...before, [kind]: on });
    this.publish(next);
    // One save at a time, each sending the whole choice as it then stands.
    this.saving = this.saving.then(async () => {
      const outcome = await this.repository.save(this.userId(), next);
      if (this.closed || (!outcome.error && outcome.data.status === "200")) return;
      if (this.preferences.value === next) this.publish(before);
      this.toast(SAVE_FAILED);
    });
    return this.saving;
  }

  private publish(preferences: NotificationPreferences): void {
    this.preferences.value = preferences;
    this.remindersFollow(preferences.reminders);
  }
}
