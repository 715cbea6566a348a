// Reminders of a topic's due date: two days before and on the day, each at 9:00 on the device's clock,
// for every assigned topic not yet completed. Planned again from every good list of topics, so a new or
// moved due date, or a completed topic, is followed as soon as the list shows it.
import { log } from "../framework";
import type { ReminderScheduler, ScheduledReminder } from "../platform";

export interface ReminderTopic {
  readonly topicId: number;
  readonly topicName: string;
  /** The learner's status text; empty for a topic not assigned. */
  readonly topicStatus: string;
  /** YYYY-MM-DD, or null. */
  readonly dueDate: string | null;
}

const REMINDER_HOUR = 9;
const COMPLETED = "Completed";
/** Apart from the ids of shown pushes (counted from the clock), two per topic. */
const REMINDER_ID_BASE = 1_900_000_000;
const TOPIC_ID_SPAN = 100_000_000;
const CHANNEL_ID = "default_channel";

/** The calendar day of a YYYY-MM-DD text, or null when it names none (2025-02-30 included). */
export function calendarDay(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

type Kind = "twoDaysBefore" | "dueDay";

const WHEN: Record<Kind, { daysBefore: number; idOffset: number; title: string }> = {
  twoDaysBefore: { daysBefore: 2, idOffset: 0, title: "Topic due in 2 days" },
  dueDay: { daysBefore: 0, idOffset: 1, title: "Topic due today" },
};

function bodyOf(kind: Kind, topicName: string, dueDate: string): string {
  return kind === "dueDay"
    ? `Finish "${topicName}" today: it is due by the end of the day.`
    : `Finish "${topicName}" by ${dueDate}.`;
}

/**
 * The reminders still ahead for these topics at `now`. Times are local: 9:00 on the day the device's
 * time zone calls it, whatever the offset or a clock change that day. A reminder goes stale at the end
 * of its due day.
 */
export function remindersFor(
  topics: readonly ReminderTopic[],
  now: Date,
  linkOf: (topic: ReminderTopic) => string = () => "",
): ScheduledReminder[] {
  const reminders: ScheduledReminder[] = [];
  for (const topic of topics) {
    if (topic.topicStatus === "" || topic.topicStatus === COMPLETED || topic.dueDate === null) continue;
    const day = calendarDay(topic.dueDate);
    if (!day) continue;
    const until = new Date(day.year, day.month - 1, day.day + 1, 0, 0);
    for (const kind of Object.keys(WHEN) as Kind[]) {
      const when = WHEN[kind];
      const at = new Date(day.year, day.month - 1, day.day - when.daysBefore, REMINDER_HOUR, 0);
      if (at.getTime() <= now.getTime()) continue;
      reminders.push({
        id: REMINDER_ID_BASE + (topic.topicId % TOPIC_ID_SPAN) * 2 + when.idOffset,
        title: when.title,
        body: bodyOf(kind, topic.topicName, topic.dueDate),
        channelId: CHANNEL_ID,
        at,
        until,
        payload: linkOf(topic),
      });
    }
  }
  return reminders.sort((a, b) => a.at.getTime() - b.at.getTime());
}

export interface DeadlineRemindersOptions {
  /** Whether the learner wants reminders (their notification settings); asked once per signed-in run. */
  wanted: () => Promise<boolean>;
  /** Shows a reminder the platform could not show as a system notification. */
  showInApp: (text: string) => void;
  /** What a tap on the topic's reminder opens: the app's address of that topic. */
  linkOf?: (topic: ReminderTopic) => string;
  now?: () => Date;
}

/**
 * The learner's deadline reminders, kept in step with the topics the app last loaded and with the
 * "reminders" notification setting; every one is cancelled at sign-out.
 */
export class DeadlineReminders {
  private topics: readonly ReminderTopic[] = [];
  private wanted: boolean | null = null;
  private running: Promise<void> = Promise.resolve();
  private readonly now: () => Date;

  constructor(
    private readonly scheduler: ReminderScheduler,
    private readonly options: DeadlineRemindersOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    scheduler.onUnshown((reminder) => options.showInApp(`${reminder.title}. ${reminder.body}`));
  }

  /** Plans the reminders of this list of topics, in place of those of the list before. */
  plan(topics: readonly ReminderTopic[]): Promise<void> {
    this.topics = topics;
    return this.serially(() => this.apply());
  }

  /** The learner turned reminders on or off. */
  setWanted(on: boolean): Promise<void> {
    this.wanted = on;
    return this.serially(() => this.apply());
  }

  /** Sign-out: nothing of this learner's is left to show, and the next learner's setting is asked again. */
  stop(): Promise<void> {
    this.topics = [];
    this.wanted = null;
    return this.serially(() => this.scheduler.cancelAll());
  }

  private async apply(): Promise<void> {
    if (this.topics.length === 0) return this.scheduler.cancelAll();
    if (this.wanted === null) {
      try {
        this.wanted = await this.options.wanted();
      } catch (error) {
        // Reminders are on unless turned off: an unknown setting keeps them, and is asked again next time.
        log(`⚠️ Reminders: the notification settings could not be read: ${String(error)}`);
        return this.scheduler.replaceAll(remindersFor(this.topics, this.now(), this.options.linkOf));
      }
    }
    if (!this.wanted) return this.scheduler.cancelAll();
    return this.scheduler.replaceAll(remindersFor(this.topics, this.now(), this.options.linkOf));
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const next = this.running.then(step).catch((error: unknown) => {
      log(`❌ Reminders could not be scheduled: ${String(error)}`);
    });
    this.running = next;
    return next;
  }
}
