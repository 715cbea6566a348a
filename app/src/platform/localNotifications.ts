// Notifications shown by the app itself: a channel on Android, the notification, and its tap.
import { disposerOf, domListener, type Unsubscribe } from "./listeners";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** A whole number that no other shown notification has (Android replaces a notification of the same id). */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap listener. */
  payload: string;
}

export interface LocalNotifications {
  /** Where the platform has channels (Android 8+); elsewhere nothing happens. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Prepares showing with the small icon of that name, and calls onTap with the payload of a tapped one. */
  initialize(options: { icon: string; onTap: (payload: string) => void }): Promise<Unsubscribe>;
  show(notification: LocalNotification): Promise<void>;
}

type Plugin = typeof import("@capacitor/local-notifications").LocalNotifications;

export function capacitorLocalNotifications(): LocalNotifications {
  const plugin = async (): Promise<Plugin> =>
    (await import("@capacitor/local-notifications")).LocalNotifications;
  let smallIcon = "";
  return {
    createChannel: async (channel) => {
      await (await plugin()).createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        // No sound file of our own: a new channel plays the device's default notification sound (and badges
        // the launcher icon) unless told otherwise.
        vibration: channel.vibration,
        lights: channel.lights,
        visibility: 1,
      });
    },
    initialize: async ({ icon, onTap }) => {
      smallIcon = icon;
      return disposerOf(
        plugin().then((notifications) =>
          notifications.addListener("localNotificationActionPerformed", ({ notification }) => {
            const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
            onTap(typeof payload === "string" ? payload : "");
          }),
        ),
      );
    },
    show: async (notification) => {
      await (await plugin()).schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: smallIcon || undefined,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
  };
}

/** The worker that shows the web app's notifications and reports their taps; it controls no page. */
export const NOTIFICATION_WORKER = "notifications-sw.js";
const NOTIFICATION_WORKER_SCOPE = "./notifications-sw/";
export const NOTIFICATION_TAP_MESSAGE = "kestova-notification-tap";

interface TapMessage {
  type: typeof NOTIFICATION_TAP_MESSAGE;
  payload: string;
}

function isTapMessage(data: unknown): data is TapMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === NOTIFICATION_TAP_MESSAGE &&
    typeof (data as { payload?: unknown }).payload === "string"
  );
}

let worker: Promise<ServiceWorkerRegistration | null> | null = null;

/** Our notification worker, registered on first use; null where the browser has no service workers. */
function notificationWorker(): Promise<ServiceWorkerRegistration | null> {
  worker ??= (async () => {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
    const url = new URL(NOTIFICATION_WORKER, document.baseURI);
    return navigator.serviceWorker.register(url, { scope: new URL(NOTIFICATION_WORKER_SCOPE, url).href });
  })().catch(() => null);
  return worker;
}

/** Shows a notification through our worker; false when the browser may not (no permission, no worker). */
export async function showWebNotification(
  notification: Pick<LocalNotification, "id" | "title" | "body" | "payload">,
): Promise<boolean> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
  const registration = await notificationWorker();
  if (!registration) return false;
  await registration.showNotification(notification.title, {
    body: notification.body,
    tag: `kestova-${notification.id}`,
    icon: new URL("assets/ic_launcher.png", document.baseURI).href,
    data: { payload: notification.payload },
  });
  return true;
}

/**
 * The browser's Notification API through a service worker of our own: pages of a phone browser may not
 * construct notifications, and a worker's notification can be tapped after the page was hidden.
 */
export function webLocalNotifications(): LocalNotifications {
  return {
    createChannel: async () => {},
    initialize: async ({ onTap }) => {
      if (!(await notificationWorker())) return () => {};
      const container = navigator.serviceWorker;
      const stop = domListener(container, "message", (event) => {
        const { data, source } = event as MessageEvent;
        // Only our own worker speaks to this page about taps.
        if (!(source instanceof ServiceWorker) || !source.scriptURL.endsWith(`/${NOTIFICATION_WORKER}`))
          return;
        if (isTapMessage(data)) onTap(data.payload);
      });
      container.startMessages();
      return stop;
    },
    show: async (notification) => {
      await showWebNotification(notification);
    },
  };
}
