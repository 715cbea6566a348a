// The device facilities, picked once: Capacitor plugins inside the phone app, browser APIs on the web,
// fakes in tests. Plugin code is loaded on first use, so it stays out of the web app's first load.

import { appConfig } from "../config";
import { type Analytics, buildAnalytics } from "./analytics";
import { capacitorCalendar, type DeadlineCalendar, sharingCalendar } from "./calendar";
import { type Connectivity, capacitorConnectivity, webConnectivity } from "./connectivity";
import { capacitorDevice, type DeviceInfo, webDevice } from "./device";
import { createFakePlatform, type FakePlatform } from "./fakes";
import { capacitorFileSharer, type FileSharer, webFileSharer } from "./fileSharer";
import { capacitorImagePicker, type ImagePicker, webImagePicker } from "./imagePicker";
import { capacitorKeepAwake, type KeepAwake, webKeepAwake } from "./keepAwake";
import { type AppLifecycle, capacitorLifecycle, webLifecycle } from "./lifecycle";
import {
  capacitorLocalNotifications,
  type LocalNotifications,
  webLocalNotifications,
} from "./localNotifications";
import { isNativePlatform } from "./nativePlatform";
import { capacitorOrientation, type Orientation, webOrientation } from "./orientation";
import { shrinkingPicker } from "./photoShrink";
import { capacitorPushMessaging, type PushMessaging } from "./pushMessaging";
import {
  capacitorReminderScheduler,
  localStorageShelf,
  pageVisible,
  type ReminderScheduler,
  webReminderScheduler,
} from "./reminders";
import { capacitorSecureStore, type SecureStore } from "./secureStore";
import { serverPushMessaging } from "./serverPushMessaging";
import { capacitorSystemBars, type SystemBars, webSystemBars } from "./systemBars";
import { capacitorUrlOpener, type UrlOpener, webUrlOpener } from "./urlOpener";
import type { VideoPlayers } from "./video";
import { htmlVideoPlayers } from "./videoElement";
import { firebaseWebPushMessaging } from "./webPushMessaging";
import { webSecureStore } from "./webSecureStore";

/** The device facilities; start-up puts the running app's into the registry under this class. */
export abstract class Platform {
  abstract readonly connectivity: Connectivity;
  abstract readonly lifecycle: AppLifecycle;
  abstract readonly orientation: Orientation;
  abstract readonly systemBars: SystemBars;
  abstract readonly device: DeviceInfo;
  abstract readonly pushMessaging: PushMessaging;
  abstract readonly localNotifications: LocalNotifications;
  abstract readonly reminders: ReminderScheduler;
  abstract readonly fileSharer: FileSharer;
  abstract readonly calendar: DeadlineCalendar;
  abstract readonly analytics: Analytics;
  abstract readonly urlOpener: UrlOpener;
  abstract readonly imagePicker: ImagePicker;
  abstract readonly secureStore: SecureStore;
  abstract readonly keepAwake: KeepAwake;
  abstract readonly video: VideoPlayers;
}

function nativePlatform(): Platform {
  const lifecycle = capacitorLifecycle();
  const keepAwake = capacitorKeepAwake();
  const fileSharer = capacitorFileSharer();
  return {
    connectivity: capacitorConnectivity(),
    lifecycle,
    orientation: capacitorOrientation(),
    systemBars: capacitorSystemBars(),
    device: capacitorDevice(),
    pushMessaging: capacitorPushMessaging(),
    localNotifications: capacitorLocalNotifications(),
    reminders: capacitorReminderScheduler(),
    fileSharer,
    calendar: capacitorCalendar(fileSharer),
    analytics: buildAnalytics(),
    urlOpener: capacitorUrlOpener(),
    imagePicker: shrinkingPicker(capacitorImagePicker()),
    secureStore: capacitorSecureStore(),
    keepAwake,
    video: htmlVideoPlayers({ keepAwake, lifecycle }),
  };
}

const PUSH_DEVICE_KEY = "pushDeviceKey";
/** Apart from the app's store: the reminders belong to the device's page, not to a store entry. */
const REMINDERS_KEY = "kestova.reminders";

/** The learning server the web app's own push stream comes from, and the session it is opened with. */
export interface PushServer {
  readonly root: string;
  sessionToken(): string | null;
}

function webPlatform(server: PushServer): Platform {
  const firebase = appConfig().firebase;
  const secureStore = webSecureStore();
  const lifecycle = webLifecycle();
  const keepAwake = webKeepAwake();
  const fileSharer = webFileSharer();
  return {
    connectivity: webConnectivity(),
    lifecycle,
    orientation: webOrientation(),
    systemBars: webSystemBars(),
    device: webDevice(),
    // Without a Firebase web project the learning server pushes to the open app itself.
    pushMessaging: firebase
      ? firebaseWebPushMessaging(firebase)
      : serverPushMessaging({
          serverRoot: () => server.root,
          sessionToken: () => server.sessionToken(),
          deviceKey: {
            get: () => secureStore.get(PUSH_DEVICE_KEY),
            set: (key) => secureStore.set(PUSH_DEVICE_KEY, key),
            remove: () => secureStore.remove(PUSH_DEVICE_KEY),
          },
        }),
    localNotifications: webLocalNotifications(),
    reminders: webReminderScheduler({ shelf: localStorageShelf(REMINDERS_KEY), onVisible: pageVisible }),
    fileSharer,
    calendar: sharingCalendar(fileSharer),
    analytics: buildAnalytics(),
    urlOpener: webUrlOpener(),
    imagePicker: shrinkingPicker(webImagePicker()),
    secureStore,
    keepAwake,
    video: htmlVideoPlayers({ keepAwake, lifecycle }),
  };
}

/** The running app's facilities: picked once by start-up, which registers them; the rest of the app resolves them. */
export function createPlatform(server: PushServer): Platform {
  return isNativePlatform() ? nativePlatform() : webPlatform(server);
}

/**
 * For tests: every facility a fake, with `overrides` in place of the named ones, typed as fakes so tests
 * can drive them.
 */
export function fakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  return { ...createFakePlatform(), ...overrides } as Omit<FakePlatform, keyof O> & O;
}

export type { AnalyticsProperties } from "./analytics";
export { minimizeApp, phoneBackSource, platformBack } from "./backSources";
export type { CalendarEntry, DeadlineCalendar } from "./calendar";
export type { ConnectionKind } from "./connectivity";
export * from "./fakes";
export { capacitorFiles, fileBackend, type StoreFiles } from "./fileBackend";
export type { SharedFile } from "./fileSharer";
export type { ImageSource, PickedImage } from "./imagePicker";
export type { AppLifecycleState } from "./lifecycle";
export type { LocalNotification, NotificationChannel } from "./localNotifications";
export {
  cacheMediaFiles,
  DOWNLOADS_CACHE,
  deviceMediaFiles,
  type MediaFiles,
  NoSpaceError,
  OFFLINE_MEDIA_PATH,
  type StorageSpace,
} from "./mediaFiles";
export { isNativePlatform } from "./nativePlatform";
export type { AllowedOrientations } from "./orientation";
export type { PushMessage, PushPermission } from "./pushMessaging";
export type { ScheduledReminder } from "./reminders";
export type { SystemBarStyle, SystemBarsMode } from "./systemBars";
export {
  clockText,
  isHlsAddress,
  PLAYBACK_SPEEDS,
  type VideoControlsOptions,
  type VideoEvent,
  type VideoEventType,
  type VideoListener,
  VideoPlaybackState,
  type VideoPlayerComponent,
  type VideoPlayerOptions,
  type VideoPlayers,
  type VideoPreloadOptions,
  type VideoTrackOption,
} from "./video";
export type {
  Analytics,
  AppLifecycle,
  Connectivity,
  DeviceInfo,
  FileSharer,
  ImagePicker,
  KeepAwake,
  LocalNotifications,
  Orientation,
  PushMessaging,
  ReminderScheduler,
  SecureStore,
  SystemBars,
  UrlOpener,
};
