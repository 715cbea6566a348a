// Push messages (Firebase Cloud Messaging): permission, the device token and message listeners.
import type { Unsubscribe } from "./listeners";
import { disposerOf } from "./listeners";

export type PushPermission = "granted" | "denied" | "prompt";

export interface PushMessage {
  /** Null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface PushMessaging {
  /** Asks the learner (the platform may show its prompt). */
  requestPermission(): Promise<PushPermission>;
  /** The current answer, without asking. */
  checkPermission(): Promise<PushPermission>;
  /** Null when the platform gives no token (web push not configured). */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification was tapped and brought the app to the front. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** A new token that the platform gave this device in place of the old one. */
  onTokenChange(listener: (token: string) => void): Unsubscribe;
}

interface PluginNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

function textData(data: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof data !== "object" || data === null) return result;
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    result[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return result;
}

/** Plugin and SDK payloads in one shape; no title and no body means no notification part. */
export function toPushMessage(notification: PluginNotification | undefined, data: unknown): PushMessage {
  const title = notification?.title ?? null;
  const body = notification?.body ?? null;
  return { notification: title === null && body === null ? null : { title, body }, data: textData(data) };
}

export function permissionOf(state: string): PushPermission {
  if (state === "granted" || state === "denied") return state;
  return "prompt";
}

export function capacitorPushMessaging(): PushMessaging {
  const plugin = async () => (await import("@capacitor-firebase/messaging")).FirebaseMessaging;
  return {
    requestPermission: async () => permissionOf((await (await plugin()).requestPermissions()).receive),
    checkPermission: async () => permissionOf((await (await plugin()).checkPermissions()).receive),
    getToken: async () => (await (await plugin()).getToken()).token || null,
    deleteToken: async () => (await plugin()).deleteToken(),
    onMessage: (listener) =>
      disposerOf(
        plugin().then((messaging) =>
          messaging.addListener("notificationReceived", ({ notification }) =>
            listener(toPushMessage(notification, notification.data)),
          ),
        ),
      ),
    onMessageOpened: (listener) =>
      disposerOf(
        plugin().then((messaging) =>
          messaging.addListener("notificationActionPerformed", ({ notification }) =>
            listener(toPushMessage(notification, notification.data)),
          ),
        ),
      ),
    onTokenChange: (listener) =>
      disposerOf(
        plugin().then((messaging) => messaging.addListener("tokenReceived", ({ token }) => listener(token))),
      ),
  };
}
