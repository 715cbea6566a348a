// Web push through the Firebase JS SDK, loaded only when the build names a Firebase web project.
import type { FirebaseWebConfig } from "../config";
import { type PushMessaging, permissionOf, toPushMessage } from "./pushMessaging";

type MessagingModule = typeof import("firebase/messaging");
type Messaging = ReturnType<MessagingModule["getMessaging"]>;

export function firebaseWebPushMessaging(config: FirebaseWebConfig): PushMessaging {
  let loading: Promise<{ sdk: MessagingModule; messaging: Messaging } | null> | null = null;
  const load = () => {
    loading ??= (async () => {
      const [{ getApps, initializeApp }, sdk] = await Promise.all([
        import("firebase/app"),
        import("firebase/messaging"),
      ]);
      if (!(await sdk.isSupported())) return null;
      const { vapidKey: _vapidKey, ...options } = config;
      const app = getApps()[0] ?? initializeApp(options);
      return { sdk, messaging: sdk.getMessaging(app) };
    })();
    return loading;
  };

  return {
    requestPermission: async () => {
      if (!(await load())) return "denied";
      return permissionOf(await Notification.requestPermission());
    },
    checkPermission: async () => ((await load()) ? permissionOf(Notification.permission) : "denied"),
    getToken: async () => {
      const loaded = await load();
      if (!loaded) return null;
      return (await loaded.sdk.getToken(loaded.messaging, { vapidKey: config.vapidKey })) || null;
    },
    deleteToken: async () => {
      const loaded = await load();
      if (loaded) await loaded.sdk.deleteToken(loaded.messaging);
    },
    onMessage: (listener) => {
      let unsubscribe: (() => void) | null = null;
      let disposed = false;
      void load().then((loaded) => {
        if (!loaded || disposed) return;
        unsubscribe = loaded.sdk.onMessage(loaded.messaging, (payload) =>
          listener(toPushMessage(payload.notification, payload.data)),
        );
      });
      return () => {
        disposed = true;
        unsubscribe?.();
      };
    },
    // A tap on a web notification is handled by the messaging service worker, which opens the app.
    onMessageOpened: () => () => {},
    // The web SDK hands out a new token through getToken only.
    onTokenChange: () => () => {},
  };
}
