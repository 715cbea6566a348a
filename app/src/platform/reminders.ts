// Reminders the app schedules itself, shown at a given time whether or not the app runs then: the
// local-notifications plugin's alarms on the phone, a layer of our own on the web, where nothing can wake a
// closed page, so a reminder that fell due while the app was closed shows when it next starts.
import { timers } from "../framework";
import { domListener, type Unsubscribe } from "./listeners";
import { showWebNotification } from "./localNotifications";

export interface ScheduledReminder {
  /** Stable for the same reminder: scheduling it again replaces it rather than adding a second one. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** When it shows. */
  at: Date;
  /** After this it is stale: the web layer drops it instead of showing it late. */
  until: Date;
  /** Handed back to the tap listener, as for any local notification. */
  payload: string;
}

export interface ReminderScheduler {
  /** Cancels every reminder scheduled before and schedules these instead. */
  replaceAll(reminders: readonly ScheduledReminder[]): Promise<void>;
  /** Cancels every reminder scheduled and not yet shown. */
  cancelAll(): Promise<void>;
  /**
   * A reminder fell due that could not be shown as a system notification (the web app without the
   * permission): the app shows it itself. The phone never calls this.
   */
  onUnshown(listener: (reminder: ScheduledReminder) => void): Unsubscribe;
}

type Plugin = typeof import("@capacitor/local-notifications").LocalNotifications;

/** Marks the plugin's pending notifications that are ours to replace, among the others it may hold. */
const REMINDER_KIND = "deadline-reminder";

export function capacitorReminderScheduler(): ReminderScheduler {
  const plugin = async (): Promise<Plugin> =>
    (await import("@capacitor/local-notifications")).LocalNotifications;
  const cancelOurs = async (notifications: Plugin) => {
    const { notifications: pending } = await notifications.getPending();
    const ours = pending.filter((p) => (p.extra as { kind?: unknown } | undefined)?.kind === REMINDER_KIND);
    if (ours.length > 0) await notifications.cancel({ notifications: ours.map(({ id }) => ({ id })) });
  };
  return {
    replaceAll: async (reminders) => {
      const notifications = await plugin();
      await cancelOurs(notifications);
      if (reminders.length === 0) return;
      await notifications.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          channelId: r.channelId,
          smallIcon: "logo",
          // Inexact is fine for a morning reminder: no exact-alarm permission is asked for.
          schedule: { at: r.at, allowWhileIdle: true },
          extra: { kind: REMINDER_KIND, payload: r.payload },
        })),
      });
    },
    cancelAll: async () => cancelOurs(await plugin()),
    onUnshown: () => () => {},
  };
}

/** Where the web layer keeps the reminders not yet shown, as text. */
export interface ReminderShelf {
  read(): string | null;
  write(text: string | null): void;
}

export interface WebReminderOptions {
  shelf: ReminderShelf;
  /** Shows a system notification; false when it may not (no permission, no worker). */
  show?: (reminder: ScheduledReminder) => Promise<boolean>;
  now?: () => number;
  /** Tells when the page is shown again (a hidden page's timers are held back). */
  onVisible?: (fn: () => void) => Unsubscribe;
}

interface Kept {
  id: number;
  title: string;
  body: string;
  channelId: string;
  at: number;
  until: number;
  payload: string;
}

const keep = (r: ScheduledReminder): Kept => ({ ...r, at: r.at.getTime(), until: r.until.getTime() });
const unkeep = (k: Kept): ScheduledReminder => ({ ...k, at: new Date(k.at), until: new Date(k.until) });

function isKept(value: unknown): value is Kept {
  if (typeof value !== "object" || value === null) return false;
  const k = value as Record<string, unknown>;
  return (
    typeof k.id === "number" &&
    typeof k.title === "string" &&
    typeof k.body === "string" &&
    typeof k.channelId === "string" &&
    typeof k.at === "number" &&
    typeof k.until === "number" &&
    typeof k.payload === "string"
  );
}

function readShelf(shelf: ReminderShelf): Kept[] {
  try {
    const parsed: unknown = JSON.parse(shelf.read() ?? "[]");
    return Array.isArray(parsed) ? parsed.filter(isKept) : [];
  } catch {
    return [];
  }
}

/** setTimeout holds at most about 24.8 days; a later reminder is looked at again then. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * The web app's reminders: kept on a shelf, shown by a timer while the app runs and on the next start when
 * they fell due while it was closed (unless stale by then). A reminder goes to the system notifications
 * when permitted, else to the app's own listeners; without either yet, it waits on the shelf.
 */
export function webReminderScheduler(options: WebReminderOptions): ReminderScheduler {
  const { shelf } = options;
  const show = options.show ?? ((r: ScheduledReminder) => showWebNotification(r));
  const now = options.now ?? Date.now;
  const listeners = new Set<(reminder: ScheduledReminder) => void>();
  let timer: ReturnType<typeof timers.setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();

  const write = (kept: readonly Kept[]) => shelf.write(kept.length === 0 ? null : JSON.stringify(kept));

  const arm = (kept: readonly Kept[]) => {
    timers.clearTimeout(timer);
    timer = undefined;
    if (kept.length === 0) return;
    const next = Math.min(...kept.map((k) => k.at));
    timer = timers.setTimeout(() => void deliverDue(), Math.min(Math.max(next - now(), 0), LONGEST_WAIT_MS));
  };

  const deliver = async (reminder: ScheduledReminder): Promise<boolean> => {
    if (await show(reminder).catch(() => false)) return true;
    if (listeners.size === 0) return false;
    for (const listener of listeners) listener(reminder);
    return true;
  };

  // One pass at a time: a pass reads the shelf, shows what is due and writes back what is left.
  const serially = (step: () => Promise<void>): Promise<void> => {
    running = running.then(step, step);
    return running;
  };

  const deliverDue = () =>
    serially(async () => {
      const time = now();
      const left: Kept[] = [];
      for (const k of readShelf(shelf)) {
        if (k.until <= time) continue;
        if (k.at > time || !(await deliver(unkeep(k)))) left.push(k);
      }
      write(left);
      arm(left);
    });

  options.onVisible?.(() => void deliverDue());
  void deliverDue();

  return {
    replaceAll: async (reminders) => {
      // What fell due under the plan before is shown first: that plan was right when it was made.
      await deliverDue();
      await serially(async () => {
        const kept = reminders.map(keep).filter((k) => k.until > now());
        write(kept);
        arm(kept);
      });
    },
    cancelAll: () =>
      serially(async () => {
        write([]);
        arm([]);
      }),
    onUnshown: (listener) => {
      listeners.add(listener);
      void deliverDue();
      return () => listeners.delete(listener);
    },
  };
}

/** The page's own visibility: a page shown again looks at its reminders. */
export function pageVisible(fn: () => void): Unsubscribe {
  if (typeof document === "undefined") return () => {};
  return domListener(document, "visibilitychange", () => {
    if (document.visibilityState === "visible") fn();
  });
}

/** The browser's local storage under one key; nothing is kept where there is none. */
export function localStorageShelf(key: string): ReminderShelf {
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === "undefined" ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    read: () => storage()?.getItem(key) ?? null,
    write: (text) => {
      const s = storage();
      if (!s) return;
      if (text === null) s.removeItem(key);
      else s.setItem(key, text);
    },
  };
}
