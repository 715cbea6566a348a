/*
 * Drives the push notification service against a fake platform and checks what reaches the device,
 * the local store, the inbox, the router and the token registration. The service reaches the
 * shared variables through closures, so a test can flip the session or open a store after the
 * service is built. beforeEach renews them except the store, which a test must open before init,
 * since the service reads the signed-in user from it. startService runs init, the permission
 * request and the first token registration in that order; tests that must stop in between build
 * the service by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PLACEHOLDER_MIXPANEL_TOKEN } from "../config";
import { AppState } from "../core/AppState";
import { StoreKeys } from "../core/storeKeys";
import { type Json, LocalStore, memoryBackend, type Navigation, Registry, type RouteDef } from "../framework";
import { LearningServer } from "../network/learningServer";
import { type FakePlatform, fakePlatform, type PushMessage } from "../platform";
import { NotificationController } from "./NotificationController";
import {
  configuredAnalyticsToken,
  NOTIFICATION_CHANNEL,
  NotificationService,
  type NotificationServiceOptions,
  notificationIds,
} from "./NotificationService";

const ROUTES = ["/login", "/main", "/search-library"];
/**
 * Known only to routeNamed, not listed in ROUTES, so it opens through a "#" address and not as a
 * bare route name. Both required arguments must be in the address.
 */
const TOPIC_ROUTE: RouteDef = {
  name: "/topic-detail",
  required: { topicId: "text", topic_name: "text" },
  screen: () => null,
};

let device: FakePlatform;
let store: LocalStore;
let registry: Registry;
/**
 * Just the part of Navigation that the service calls; startService casts it to the full type.
 */
let navigation: {
  hasRoute: (name: string) => boolean;
  routeNamed: (name: string) => RouteDef | undefined;
  toNamed: ReturnType<typeof vi.fn>;
  offAllNamed: ReturnType<typeof vi.fn>;
};
let inbox: { refreshData: ReturnType<typeof vi.fn> };
let sent: { user_id: string; device_token: string; device_type: string }[];
let session: boolean;
let forgotten: number;

/** What every service here is made with; a test adds or replaces what it drives. */
function baseOptions(): NotificationServiceOptions {
  return {
    server: new LearningServer("http://learning.test/"),
    secrets: { forgetSignIn: async () => {} },
    devices: device,
    // Runs on each call and reads the store variable then, so a service may be constructed before
    // its store is opened, but not initialised before it.
    state: () => new AppState(store),
    registry,
    sendToken: async () => {},
  };
}

/**
 * Opens a store holding the given values and returns a service with permission asked and the first
 * token registration finished. The options are spread last, so a test's own replace the recording
 * ones set here.
 */
async function startService(values: Record<string, Json>, options: Partial<NotificationServiceOptions> = {}) {
  store = await LocalStore.open(memoryBackend(JSON.stringify(values)));
  const service = new NotificationService({
    ...baseOptions(),
    navigation: () => navigation as unknown as Navigation,
    analyticsToken: () => "project-token",
    // Read again on each poll of the service's wait for a session, so a test can flip the flag
    // while a registration is waiting.
    hasSession: () => session,
    sendToken: async (body) => {
      sent.push(body);
    },
    secrets: {
      forgetSignIn: async () => {
        forgotten += 1;
      },
    },
    ...options,
  });
  await service.init();
  // As the phone does once the first frame is up.
  await service.askPermission();
  // askPermission starts the token registration without awaiting it; without this wait, checks on
  // sent or on the stored token could run too early.
  await service.settled();
  return service;
}

/**
 * Builds a push message; leaving out the second argument gives one that carries data only, for
 * which the service has to supply the title itself.
 */
const message = (
  data: Record<string, string>,
  notification: PushMessage["notification"] = null,
): PushMessage => ({
  notification,
  data,
});

beforeEach(() => {
  device = fakePlatform();
  registry = new Registry();
  inbox = { refreshData: vi.fn() };
  // The inbox controller as the service sees it: something to refresh.
  registry.put(inbox as unknown as NotificationController, { as: NotificationController });
  navigation = {
    hasRoute: (name) => ROUTES.includes(name),
    routeNamed: (name) => (name === TOPIC_ROUTE.name ? TOPIC_ROUTE : undefined),
    toNamed: vi.fn(async () => undefined),
    offAllNamed: vi.fn(async () => {}),
  };
  sent = [];
  session = true;
  forgotten = 0;
});

/**
 * A non-empty user_id in the store is what the service takes as signed in; an empty store stands
 * for signed out.
 */
const SIGNED_IN = { user_id: "7", name: "Ana Lima" };
const ASSIGNMENT = {
  type: "lms_content_assign",
  header: "New",
  body: "Fire Drills",
  route: "/search-library",
};

describe("NotificationService foreground messages", () => {
  // Each row gives the stored values, the message and the expected effects. The clearData pair
  // shows that the same message wipes a device with nobody signed in, but for a signed-in learner
  // is handled like an ordinary message.
  it.each<
    [
      string,
      Record<string, Json>,
      PushMessage,
      { shown: number; tracked: number; refreshed: number; erased: boolean },
    ]
  >([
    [
      "no notification part, signed in",
      SIGNED_IN,
      message({}),
      { shown: 1, tracked: 0, refreshed: 1, erased: false },
    ],
    [
      "an assignment, signed in",
      SIGNED_IN,
      message(ASSIGNMENT, { title: "Course", body: "Assigned" }),
      { shown: 1, tracked: 1, refreshed: 1, erased: false },
    ],
    [
      "clearData, signed in",
      SIGNED_IN,
      message({ type: "clearData" }),
      { shown: 1, tracked: 0, refreshed: 1, erased: false },
    ],
    [
      "clearData, signed out",
      {},
      message({ type: "clearData" }),
      { shown: 0, tracked: 0, refreshed: 0, erased: true },
    ],
    [
      "an assignment, signed out",
      {},
      message(ASSIGNMENT),
      { shown: 0, tracked: 0, refreshed: 0, erased: false },
    ],
  ])("%s", async (_case, values, pushed, expected) => {
    // The theme setting is a marker: it is unrelated to notifications, so it disappears only if
    // the whole store is erased.
    await startService({ ...values, isDarkTheme: true });
    device.pushMessaging.deliver(pushed);
    // In the signed-out rows the expected length is 0 and holds at the first check. The erase has
    // run by then, because the service wipes the store, calls forgetSignIn and calls offAllNamed
    // without awaiting anything in between.
    await vi.waitFor(() => expect(device.localNotifications.shown).toHaveLength(expected.shown));
    expect(device.analytics.events).toHaveLength(expected.tracked);
    expect(inbox.refreshData).toHaveBeenCalledTimes(expected.refreshed);
    expect(store.get(StoreKeys.isDarkTheme)).toBe(expected.erased ? null : true);
    expect(navigation.offAllNamed).toHaveBeenCalledTimes(expected.erased ? 1 : 0);
    expect(forgotten).toBe(expected.erased ? 1 : 0);
  });

  it("titles a message without a notification part and carries the route as the payload", async () => {
    await startService(SIGNED_IN);
    device.pushMessaging.deliver(message({ route: "/search-library" }));
    // Here the notification part exists but its body is null, which must come out as an empty
    // text, while its title is kept.
    device.pushMessaging.deliver(message({}, { title: "Quiz due", body: null }));
    await vi.waitFor(() => expect(device.localNotifications.shown).toHaveLength(2));
    const [first, second] = device.localNotifications.shown;
    expect(first).toMatchObject({ title: "New Notification", body: "", payload: "/search-library" });
    expect(second).toMatchObject({ title: "Quiz due", body: "", payload: "", channelId: "default_channel" });
    // Each shown notification has its own id, so none replaces another.
    expect(first.id).not.toBe(second.id);
  });

  it("tracks an assignment with the learner and the titles, absent ones as null", async () => {
    await startService(SIGNED_IN);
    device.pushMessaging.deliver(message({ type: "lms_content_assign", topic_title: "Fire Drills" }));
    await vi.waitFor(() => expect(device.analytics.events).toHaveLength(1));
    expect(device.analytics.events[0]).toEqual({
      token: "project-token",
      event: "Course Assigned",
      properties: { user_id: "7", user_name: "Ana Lima", topic_title: "Fire Drills", content_title: null },
    });
  });

  it("sends no analytics at all without a project token", async () => {
    await startService(SIGNED_IN, { analyticsToken: () => null });
    device.pushMessaging.deliver(message(ASSIGNMENT));
    // The service starts tracking before it shows the notification, so once one is shown an empty
    // event list means that tracking was skipped, not merely late.
    await vi.waitFor(() => expect(device.localNotifications.shown).toHaveLength(1));
    expect(device.analytics.events).toEqual([]);
    expect(configuredAnalyticsToken(PLACEHOLDER_MIXPANEL_TOKEN)).toBeNull();
    expect(configuredAnalyticsToken("  ")).toBeNull();
    expect(configuredAnalyticsToken("abc123")).toBe("abc123");
  });
});

describe("NotificationService taps", () => {
  // A tap carries either a bare route name, looked up with hasRoute, or an address starting with
  // "#", which is parsed into a route and its arguments. In the address, "Fire+safety" arrives as
  // "Fire safety".
  it.each([
    [
      "a local notification with a route opens it",
      (d: FakePlatform) => d.localNotifications.tap("/search-library"),
      ["/search-library"],
    ],
    [
      "a local notification without a route opens nothing",
      (d: FakePlatform) => d.localNotifications.tap(""),
      [],
    ],
    ["an unknown route opens nothing", (d: FakePlatform) => d.localNotifications.tap("/nowhere"), []],
    [
      "a reminder naming its topic's address opens that topic",
      (d: FakePlatform) => d.localNotifications.tap("#/topic-detail?topicId=12&topic_name=Fire+safety"),
      [["/topic-detail", { topicId: "12", topic_name: "Fire safety" }]],
    ],
    [
      "an address lacking what its screen needs opens nothing",
      (d: FakePlatform) => d.localNotifications.tap("#/topic-detail?topicId=12"),
      [],
    ],
    [
      "a system notification brought to the front opens its route",
      (d: FakePlatform) => d.pushMessaging.open(message({ route: "/search-library" })),
      ["/search-library"],
    ],
    [
      "a system notification without a route opens nothing",
      (d: FakePlatform) => d.pushMessaging.open(message({})),
      [],
    ],
  ])("%s", async (_case, tap, opened) => {
    await startService(SIGNED_IN);
    tap(device);
    // The service passes an empty args object for a bare route, so a call with no arguments is
    // reduced to its name to match the table. Nothing is awaited, since a tap reaches toNamed
    // synchronously.
    expect(
      navigation.toNamed.mock.calls.map(([name, args]) =>
        args === undefined || Object.keys(args).length === 0 ? name : [name, args],
      ),
    ).toEqual(opened);
  });
});

describe("NotificationService start-up and the device token", () => {
  it("with permission denied shows no system notification and sends no token, but the inbox still follows", async () => {
    // This is the answer the fake gives when asked; current, used in later tests, is the answer
    // already on record before the app asks.
    device.pushMessaging.permission = "denied";
    await startService(SIGNED_IN);
    device.pushMessaging.deliver(message(ASSIGNMENT));
    expect(device.localNotifications.channels).toEqual([]);
    expect(device.localNotifications.shown).toEqual([]);
    expect(inbox.refreshData).toHaveBeenCalledOnce();
    expect(store.get(StoreKeys.deviceToken)).toBeNull();
    expect(sent).toEqual([]);
  });

  it("prepares the channel and the icon once permission is given", async () => {
    await startService({});
    expect(device.localNotifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(device.localNotifications.icon).toBe("logo");
  });

  // The token is stored before the service looks for a user, so it is kept even though the sending
  // step returns early.
  it("stores the token with nobody signed in, but sends it nowhere", async () => {
    await startService({});
    expect(store.get(StoreKeys.deviceToken)).toBe("fake-push-token");
    expect(sent).toEqual([]);
  });

  it("registers the token of a signed-in learner without holding start-up", async () => {
    // Replaced by the resolver of the pending send. Until it is called the registration stays
    // open, and settled would not return.
    let release = () => {};
    const service = new NotificationService({
      ...baseOptions(),
      hasSession: () => true,
      sendToken: (body) =>
        new Promise<void>((resolve) => {
          sent.push(body);
          release = resolve;
        }),
    });
    store = await LocalStore.open(memoryBackend(JSON.stringify(SIGNED_IN)));
    // Allowed in an earlier run: no prompt, and the token goes out at once.
    device.pushMessaging.current = "granted";
    // The server does not answer yet: start-up goes on regardless.
    await expect(service.init()).resolves.toBe(service);
    await vi.waitFor(() =>
      expect(sent).toEqual([{ user_id: "7", device_token: "fake-push-token", device_type: "Android" }]),
    );
    release();
    await service.settled();
  });

  it("registers the new token after a sign-out and a sign-in in the same run, and after the platform replaces it", async () => {
    const service = await startService({});
    // Signing out deletes the token; signing in stores the time, the user and the session.
    await device.pushMessaging.deleteToken();
    // The service asks for the token afresh on each registration, so the one sent must be this one
    // and not the token stored at start-up.
    device.pushMessaging.token = "token-after-sign-in";
    session = false;
    store.set(StoreKeys.lastLoginTime, "09:15:00");
    store.set(StoreKeys.userId, "8");
    session = true;
    await vi.waitFor(() => expect(sent.map((b) => b.device_token)).toEqual(["token-after-sign-in"]));
    await service.settled();
    // Checked after settled, so a second send caused by the several keys a sign-in writes would
    // show up here.
    expect(sent).toHaveLength(1);
    expect(sent[0].user_id).toBe("8");

    // A replaced token is sent directly, outside the registration that settled waits for, hence
    // the polling below. The learner is the same, but the new token makes a new learner and token
    // pair, so it is not skipped as already registered.
    device.pushMessaging.changeToken("refreshed-token");
    await vi.waitFor(() =>
      expect(sent.map((b) => b.device_token)).toEqual(["token-after-sign-in", "refreshed-token"]),
    );
    expect(store.get(StoreKeys.deviceToken)).toBe("refreshed-token");
  });

  it("waits for the session before sending, and gives up when the learner signs out meanwhile", async () => {
    vi.useFakeTimers();
    try {
      session = false;
      const service = await startServiceWithoutSettling({});
      store.set(StoreKeys.userId, "7");
      // The service polls for the session every 100 ms, so several polls have found none by now;
      // the 200 ms further down leave room for the poll that finds it.
      await vi.advanceTimersByTimeAsync(300);
      expect(sent).toEqual([]);
      session = true;
      await vi.advanceTimersByTimeAsync(200);
      expect(sent).toHaveLength(1);

      session = false;
      store.set(StoreKeys.lastLoginTime, "10:00:00");
      // With the user id gone the service stops waiting at its next check instead of polling for
      // the full 30 seconds, so settled can finish although the session never returns.
      store.remove(StoreKeys.userId);
      await vi.advanceTimersByTimeAsync(1000);
      await service.settled();
      expect(sent).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

/**
 * Like startService, but returns while a registration may still be running. With a stored user and
 * no session, settled would wait on polls that fake timers only fire when the test advances them.
 */
async function startServiceWithoutSettling(values: Record<string, Json>) {
  store = await LocalStore.open(memoryBackend(JSON.stringify(values)));
  const service = new NotificationService({
    ...baseOptions(),
    hasSession: () => session,
    sendToken: async (body) => {
      sent.push(body);
    },
  });
  await service.init();
  device.pushMessaging.current = "granted";
  await service.askPermission();
  return service;
}

describe("NotificationService and the permission prompt", () => {
  it("starts without asking: the inbox follows the stream, system notifications wait for the answer", async () => {
    store = await LocalStore.open(memoryBackend(JSON.stringify(SIGNED_IN)));
    const service = new NotificationService(baseOptions());
    await service.init();
    expect(device.pushMessaging.requests).toBe(0);
    expect(service.permission.value).toBe("prompt");
    device.pushMessaging.deliver(message(ASSIGNMENT));
    expect(inbox.refreshData).toHaveBeenCalledOnce();
    expect(device.localNotifications.shown).toEqual([]);

    await expect(service.askPermission()).resolves.toBe("granted");
    // A second request must not repeat the set-up: the service enables system notifications once,
    // so one channel is expected below.
    await service.askPermission();
    expect(service.permission.value).toBe("granted");
    expect(device.localNotifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    device.pushMessaging.deliver(message(ASSIGNMENT));
    // One, not two: the message that came before the permission refreshed the inbox but is not
    // shown afterwards.
    expect(device.localNotifications.shown).toHaveLength(1);
  });

  it.each([
    ["granted", 1],
    ["denied", 0],
  ] as const)(
    "with the permission %s in an earlier run sets up %i channel without asking",
    async (answer, channels) => {
      device.pushMessaging.current = answer;
      store = await LocalStore.open(memoryBackend("{}"));
      const service = new NotificationService(baseOptions());
      await service.init();
      // init does not await the permission check, so its result has to be polled for. The service
      // calls createChannel in the same step that publishes a granted answer.
      await vi.waitFor(() => expect(service.permission.value).toBe(answer));
      await service.settled();
      expect(device.localNotifications.channels).toHaveLength(channels);
      expect(device.pushMessaging.requests).toBe(0);
    },
  );
});

describe("notificationIds", () => {
  it("counts up from the start and stays a 32-bit whole number", () => {
    // Starts two below the limit of 2147483648: the ids are 2147483646 and 2147483647, then the
    // next step reaches the limit and the remainder brings it back to 0.
    const next = notificationIds(2 ** 31 - 2);
    expect([next(), next(), next()]).toEqual([2 ** 31 - 2, 2 ** 31 - 1, 0]);
  });
});
