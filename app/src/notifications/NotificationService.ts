import { appConfig, PLACEHOLDER_MIXPANEL_TOKEN } from "../config";
import { AppState } from "../core/AppState";
import type { Session } from "../core/Session";
import type { SessionSecrets } from "../core/sessionStore";
import { Controller, log, Navigation, Observable, placeOf, type Registry, timers, watch } from "../framework";
import type { LearningServer } from "../network/learningServer";
import type {
  Analytics,
  LocalNotifications,
  NotificationChannel,
  Platform,
  PushMessage,
  PushMessaging,
  PushPermission,
} from "../platform";
import { NotificationController } from "./NotificationController";
import type { RunningNotifications } from "./runningNotifications";

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "default_channel",
  name: "Default",
  description: "Default channel for LMS notifications",
  importance: 5,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** A sign-in sets the session right after it stores the user; the token waits for it this long at most. */
const SESSION_WAIT_MS = 30_000;
const SESSION_POLL_MS = 100;
const INT32_LIMIT = 2 ** 31;

/**
 * Ids for shown notifications: Android replaces a notification that has the id of an earlier one, so each
 * gets the next number, starting from the clock so that a restarted app does not reuse the last run's.
 */
export function notificationIds(start: number = Date.now()): () => number {
  let next = Math.abs(Math.floor(start)) % INT32_LIMIT;
  return () => {
    const id = next;
    next = (next + 1) % INT32_LIMIT;
    return id;
  };
}

/** The build's analytics project token, or null when none is configured (then nothing is ever sent). */
export function configuredAnalyticsToken(token: string = appConfig().mixpanelToken): string | null {
  const trimmed = token.trim();
  return trimmed === "" || trimmed === PLACEHOLDER_MIXPANEL_TOKEN ? null : trimmed;
}

export interface NotificationServiceOptions {
  devices: Pick<Platform, "pushMessaging" | "localNotifications" | "analytics">;
  /** Where the service resolves what it works with. */
  registry: Registry;
  /** The learning server the device token is registered with. */
  server: LearningServer;
  /** The app's state and navigation; the registry's when not given. */
  state?: () => AppState;
  navigation?: () => Navigation;
  analyticsToken?: () => string | null;
  /** Whether requests carry the signed-in learner's session (the server's, unless given). */
  hasSession?: () => boolean;
  nextId?: () => number;
  /** Removes what a wipe must not leave in the credential store (the saved password, a kept session). */
  secrets: Pick<SessionSecrets, "forgetSignIn">;
  /** Sends the device token registration (to the server, unless given). */
  sendToken?: (body: { user_id: string; device_token: string; device_type: string }) => Promise<unknown>;
}

// Loaded when first needed: the service is part of the first load, the server client need not be.
async function postDeviceToken(
  server: LearningServer,
  body: { user_id: string; device_token: string; device_type: string },
) {
  const { ApiService } = await import("../network/ApiService");
  return new ApiService(server).fetch("UserWiseDeviceToken", body, () => null);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Push messages and the notifications the app shows for them. A service: it lives for the whole run,
 * through every sign-out. Start-up waits for nothing but the stream's listener; the permission, the device
 * token and telling the server come after the first frame.
 */
export class NotificationService extends Controller implements RunningNotifications {
  private readonly push: PushMessaging;
  private readonly local: LocalNotifications;
  private readonly analytics: Analytics;
  private readonly state: () => AppState;
  private readonly navigation: () => Navigation;
  private readonly registry: Registry;
  private readonly analyticsToken: () => string | null;
  private readonly hasSession: () => boolean;
  private readonly nextId: () => number;
  private readonly sendToken: NonNullable<NotificationServiceOptions["sendToken"]>;
  private readonly forgetSecrets: () => Promise<void>;
  private readonly stops: Array<() => void> = [];
  private registering: Promise<void> | null = null;
  private registerAgain = false;
  /** The learner and token last registered: a sign-in writes several keys, each one a reason to register. */
  private registered: string | null = null;
  /** The permission was given: messages also show as system notifications. */
  private showsNotifications = false;
  /** The last known answer; "prompt" while the learner has not been asked (or not yet answered). */
  readonly permission = new Observable<PushPermission>("prompt");

  constructor(options: NotificationServiceOptions) {
    super();
    this.push = options.devices.pushMessaging;
    this.local = options.devices.localNotifications;
    this.analytics = options.devices.analytics;
    const { registry, server } = options;
    this.registry = registry;
    this.state = options.state ?? (() => registry.find(AppState));
    this.navigation = options.navigation ?? (() => registry.find(Navigation));
    this.analyticsToken = options.analyticsToken ?? (() => configuredAnalyticsToken());
    this.hasSession = options.hasSession ?? (() => server.hasSession());
    this.nextId = options.nextId ?? notificationIds();
    this.sendToken = options.sendToken ?? ((body) => postDeviceToken(server, body));
    const { secrets } = options;
    this.forgetSecrets = () => secrets.forgetSignIn();
  }

  /**
   * Listens to the in-app stream, which keeps the inbox current whatever the permission, and turns on
   * system notifications when they were allowed before. It never asks: a prompt must not hold the first
   * frame, so the phone asks after it (`askPermission`) and the web app from the learner's tap.
   */
  async init(): Promise<NotificationService> {
    this.stops.push(this.push.onMessage((message) => this._handleMessage(message)));
    void this.push
      .checkPermission()
      .then((status) => {
        this.permission.value = status;
        if (status === "granted") return this._enableSystemNotifications();
      })
      .catch((error: unknown) => log(`❌ Notifications could not be set up: ${describe(error)}`));
    return this;
  }

  /** Asks for the permission to notify (once answered, the platform answers without a prompt). */
  async askPermission(): Promise<PushPermission> {
    try {
      const status = await this.push.requestPermission();
      this.permission.value = status;
      log(`🔐 iOS Notification Permission Status: ${status}`);
      if (status === "denied") {
        log("🚫 User denied notification permissions on iOS.");
        return status;
      }
      if (status === "granted") await this._enableSystemNotifications();
      return status;
    } catch (error) {
      // The app runs without system notifications rather than not at all.
      log(`❌ Notifications could not be set up: ${describe(error)}`);
      return this.permission.value;
    }
  }

  /** Channel, icon, taps and the device token: what showing system notifications needs, set up once. */
  private async _enableSystemNotifications(): Promise<void> {
    if (this.showsNotifications) return;
    this.showsNotifications = true;
    try {
      await this.local.createChannel(NOTIFICATION_CHANNEL);
      this.stops.push(
        await this.local.initialize({ icon: "logo", onTap: (route) => this._openRoute(route) }),
      );
      this.stops.push(this.push.onMessageOpened((message) => this._handleTap(message)));
      this.stops.push(this.push.onTokenChange((token) => void this._tokenChanged(token)));
      // Every sign-in writes its time and the user id: the token is registered for that learner again.
      this.stops.push(
        watch(
          () => `${this.session().userId}|${this.session().lastLoginTime ?? ""}`,
          () => {
            if (this.session().userId === "") this.registered = null;
            else this._registerToken();
          },
        ),
      );
    } catch (error) {
      log(`❌ Notifications could not be set up: ${describe(error)}`);
      return;
    }
    this._registerToken();
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Settles when the registration running now (if any) has finished (tests wait for it). */
  async settled(): Promise<void> {
    while (this.registering) await this.registering;
  }

  /** Gets the current token, stores it and registers it; one registration at a time, asked again after it. */
  private _registerToken(): void {
    if (this.registering) {
      this.registerAgain = true;
      return;
    }
    this.registerAgain = false;
    this.registering = this._registerOnce().finally(() => {
      this.registering = null;
      if (this.registerAgain) this._registerToken();
    });
  }

  private async _registerOnce(): Promise<void> {
    try {
      const token = await this.push.getToken();
      log(`📱 FCM Token (iOS or Android): ${token ? "received" : "none"}`);
      if (!token) return;
      this.session().keepPushToken(token);
      await this._sendTokenToBackend(token);
    } catch (error) {
      log(`❌ Error getting the push token: ${describe(error)}`);
    }
  }

  private async _tokenChanged(token: string): Promise<void> {
    log("📱 FCM Token (iOS or Android): replaced");
    this.session().keepPushToken(token);
    await this._sendTokenToBackend(token);
  }

  private async _sendTokenToBackend(token: string): Promise<void> {
    if (this.session().userId === "") return;
    try {
      if (!(await this.sessionReady())) {
        log("Device token not sent: no session.");
        return;
      }
      // Read again: the learner may have changed while the session was awaited.
      const userId = this.session().userId;
      if (userId === "" || this.registered === `${userId}|${token}`) return;
      await this.sendToken({ user_id: userId, device_token: token, device_type: "Android" });
      this.registered = `${userId}|${token}`;
      log("Device token sent to server.");
    } catch (error) {
      log(`Error sending token to server: ${describe(error)}`);
    }
  }

  private async sessionReady(): Promise<boolean> {
    for (let waited = 0; !this.hasSession(); waited += SESSION_POLL_MS) {
      if (waited >= SESSION_WAIT_MS || this.session().userId === "") return false;
      await new Promise<void>((resolve) => timers.setTimeout(resolve, SESSION_POLL_MS));
    }
    return true;
  }

  _handleMessage(message: PushMessage): void {
    const { notification, data } = message;
    log("📥 Foreground Notification Received:");
    log(`🔹 Title: ${notification?.title ?? null}`);
    log(`🔹 Body: ${notification?.body ?? null}`);
    log(`🔹 Data: ${JSON.stringify(data)}`);
    const type = data.type;
    const body = data.body ?? "";
    const header = data.header ?? "New Assignment";
    if (this.session().userId === "") {
      // Only a device nobody is signed in on may be wiped from afar.
      if (type === "clearData") this._clearAppData();
      return;
    }
    if (type === "lms_content_assign") void this._trackMixpanel(data);
    // Every message a signed-in learner gets is in the inbox: it is loaded again, whatever its type.
    this._storeNotification(header, body);
    this._broadcastUpdate();
    if (this.showsNotifications) void this._showNotification(message);
  }

  _handleTap(message: PushMessage): void {
    this._openRoute(message.data.route ?? "");
  }

  async _showNotification(message: PushMessage): Promise<void> {
    log("🔔 _showNotification called");
    try {
      await this.local.show({
        id: this.nextId(),
        title: message.notification?.title || "New Notification",
        body: message.notification?.body ?? "",
        channelId: NOTIFICATION_CHANNEL.id,
        payload: message.data.route ?? "",
      });
    } catch (error) {
      log(`❌ Showing the notification failed: ${describe(error)}`);
    }
  }

  _storeNotification(header: string, body: string): void {
    log(`📝 Stored notification: [${header}] ${body}`);
  }

  async _trackMixpanel(data: Record<string, string>): Promise<void> {
    const token = this.analyticsToken();
    if (token === null) return;
    try {
      await this.analytics.track(token, "Course Assigned", {
        user_id: this.session().userId,
        user_name: this.session().name ?? "",
        topic_title: data.topic_title ?? null,
        content_title: data.content_title ?? null,
      });
      log("📊 Tracked Mixpanel event: Course Assigned");
    } catch (error) {
      log(`Mixpanel tracking failed: ${describe(error)}`);
    }
  }

  _clearAppData(): void {
    this.state().eraseEverything();
    // The store no longer says a password is remembered: the credential store must not keep it either.
    this.forgetSecrets().catch((error: unknown) =>
      log(`❌ Clearing the saved sign-in failed: ${describe(error)}`),
    );
    void this.navigation().offAllNamed("/login");
    log("App data cleared due to FCM clearData");
  }

  _broadcastUpdate(): void {
    this.registry.maybeFind(NotificationController)?.refreshData();
  }

  /**
   * What a message or reminder names: an address of the app ("#/topic-detail?topicId=12&…") opens that
   * place, a route name opens without arguments; anything the app does not know opens nothing.
   */
  private _openRoute(route: string): void {
    if (route === "") return;
    const navigation = this.navigation();
    const place = route.startsWith("#")
      ? placeOf(route, (name) => navigation.routeNamed(name))
      : navigation.hasRoute(route)
        ? { name: route, args: {} }
        : undefined;
    if (!place) {
      log(`⚠️ Notification names an unknown route: ${route}`);
      return;
    }
    void navigation.toNamed(place.name, place.args);
  }

  private session(): Session {
    return this.state().session;
  }
}
