// In-memory stand-ins for every device facility, driven by tests.

import type { Analytics, AnalyticsProperties } from "./analytics";
import { type DeadlineCalendar, sharingCalendar } from "./calendar";
import type { ConnectionKind, Connectivity } from "./connectivity";
import type { DeviceInfo } from "./device";
import type { FileSharer, SharedFile } from "./fileSharer";
import type { ImagePicker, ImageSource, PickedImage } from "./imagePicker";
import type { KeepAwake } from "./keepAwake";
import type { AppLifecycle, AppLifecycleState } from "./lifecycle";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "./localNotifications";
import type { AllowedOrientations, Orientation } from "./orientation";
import type { PushMessage, PushMessaging, PushPermission } from "./pushMessaging";
import type { ReminderScheduler, ScheduledReminder } from "./reminders";
import type { SecureStore } from "./secureStore";
import type { SystemBarStyle, SystemBars, SystemBarsMode } from "./systemBars";
import type { UrlOpener } from "./urlOpener";
import {
  type VideoEvent,
  VideoPlayerBase,
  type VideoPlayerComponent,
  type VideoPlayerOptions,
  type VideoPlayers,
} from "./video";

/**
 * The same function added twice is held once, because the listeners sit in a Set, and either of
 * the returned removers then drops it for both callers.
 */
class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    // Calling the remover again does nothing, so a caller may unsubscribe more than once.
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    // The loop runs over a copy, so listeners may add or remove listeners while being called. One
    // added during a round first hears the next value; one removed by an earlier listener is still
    // called in this round. A listener that throws ends the round, and the error reaches whoever
    // emitted.
    for (const listener of [...this.listeners]) listener(value);
  }

  get count(): number {
    return this.listeners.size;
  }
}

export class FakeConnectivity implements Connectivity {
  /**
   * Assigning this directly alters what currentKinds answers without telling the listeners; change
   * does both.
   */
  kinds: ConnectionKind[] = ["wifi"];
  private readonly listeners = new Listeners<ConnectionKind[]>();

  async currentKinds(): Promise<ConnectionKind[]> {
    return this.kinds;
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Changes the connections and tells the listeners. */
  change(kinds: ConnectionKind[]): void {
    // Stored before the listeners run, so one that calls currentKinds from its callback already
    // gets the new kinds.
    this.kinds = kinds;
    this.listeners.emit(kinds);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<AppLifecycleState>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    this.listeners.emit(state);
  }

  /**
   * Falls back to 0 once every subscriber has used its remover, which lets a test check that
   * nothing stays subscribed.
   */
  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class FakeOrientation implements Orientation {
  readonly calls: AllowedOrientations[] = [];

  async allow(orientations: AllowedOrientations): Promise<void> {
    this.calls.push(orientations);
  }

  /**
   * The last entry of calls, so undefined until allow has been called.
   */
  get current(): AllowedOrientations | undefined {
    return this.calls.at(-1);
  }
}

export class FakeSystemBars implements SystemBars {
  /**
   * Styles and modes are recorded apart: each list keeps its own order, but the order between a
   * style and a mode is not kept.
   */
  readonly styles: SystemBarStyle[] = [];
  readonly modes: SystemBarsMode[] = [];

  async setStyle(style: SystemBarStyle): Promise<void> {
    this.styles.push(style);
  }

  async setMode(mode: SystemBarsMode): Promise<void> {
    this.modes.push(mode);
  }
}

export class FakeDevice implements DeviceInfo {
  /** An Error here makes getId fail. */
  id: string | Error = "fake-device-id";

  async getId(): Promise<{ id: string }> {
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // exception.
    if (this.id instanceof Error) throw this.id;
    return { id: this.id };
  }
}

export class FakePushMessaging implements PushMessaging {
  /** What asking answers. */
  permission: PushPermission = "granted";
  /** The answer already given, read without asking. */
  current: PushPermission = "prompt";
  /**
   * Counts requestPermission only; checkPermission leaves it alone, so a test can tell asking from
   * reading.
   */
  requests = 0;
  token: string | null = "fake-push-token";
  deleteCount = 0;
  /**
   * Three separate sets of listeners: a message passed to deliver does not reach the
   * onMessageOpened listeners, nor one passed to open the onMessage listeners.
   */
  private readonly received = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly tokens = new Listeners<string>();

  async requestPermission(): Promise<PushPermission> {
    this.requests += 1;
    // Asking turns the prepared answer into the given one. With the defaults, checkPermission
    // answers "prompt" before the first request and "granted" after it. Setting permission later
    // changes nothing for checkPermission until the next request.
    this.current = this.permission;
    return this.permission;
  }

  async checkPermission(): Promise<PushPermission> {
    return this.current;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deleteCount += 1;
    // getToken answers null from here until changeToken or the test sets a token again. The token
    // listeners are not told, since they take a string.
    this.token = null;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.received.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.opened.add(listener);
  }

  onTokenChange(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  /** The platform replaces the device's token. */
  changeToken(token: string): void {
    // Stored before the emit, so a listener that calls getToken reads the same token it was
    // handed.
    this.token = token;
    this.tokens.emit(token);
  }

  /** A message arriving in the foreground. */
  deliver(message: PushMessage): void {
    this.received.emit(message);
  }

  /** A system notification tapped while the app was in the background. */
  open(message: PushMessage): void {
    this.opened.emit(message);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  icon: string | null = null;
  private readonly taps = new Listeners<string>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async initialize(options: { icon: string; onTap: (payload: string) => void }): Promise<() => void> {
    this.icon = options.icon;
    // The returned function removes this onTap only. A second initialize replaces the icon but
    // adds its onTap beside the first, so one tap then calls both until one is removed.
    return this.taps.add(options.onTap);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The user taps a shown notification. */
  tap(payload: string): void {
    // The payload is not looked up in shown, so a test can tap a notification this object never
    // showed, such as one left from an earlier run.
    this.taps.emit(payload);
  }
}

export class FakeReminderScheduler implements ReminderScheduler {
  /** The reminders scheduled now, as the last replaceAll left them. */
  scheduled: readonly ScheduledReminder[] = [];
  private readonly unshown = new Listeners<ScheduledReminder>();

  async replaceAll(reminders: readonly ScheduledReminder[]): Promise<void> {
    // A copy of the list, so the caller may go on changing its own array; the reminder objects
    // themselves are shared.
    this.scheduled = [...reminders];
  }

  async cancelAll(): Promise<void> {
    this.scheduled = [];
  }

  onUnshown(listener: (reminder: ScheduledReminder) => void): () => void {
    return this.unshown.add(listener);
  }

  /** A reminder falls due that the platform could not show itself. */
  fallDue(reminder: ScheduledReminder): void {
    // Leaves scheduled as it is and does not check that the reminder is in it.
    this.unshown.emit(reminder);
  }
}

export class FakeFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  /** What share answers: false as when the learner dismisses the sheet. */
  answer = true;

  async share(file: SharedFile): Promise<boolean> {
    // Recorded before the answer is given, so a dismissed share, with answer false, appears in the
    // list too.
    this.shared.push(file);
    return this.answer;
  }
}

export class FakeAnalytics implements Analytics {
  readonly events: { token: string; event: string; properties: AnalyticsProperties }[] = [];

  async track(token: string, event: string, properties: AnalyticsProperties): Promise<void> {
    this.events.push({ token, event, properties });
  }
}

export class FakeUrlOpener implements UrlOpener {
  openable = true;
  readonly opened: string[] = [];

  /**
   * Gives the same answer for every address, which is why it takes no parameter.
   */
  async canOpen(): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<boolean> {
    // A refused address is not recorded: opened lists only those for which open returned true.
    if (!this.openable) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick yields; null is a cancel. */
  next: PickedImage | null = null;
  readonly sources: ImageSource[] = [];

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    // The value is not used up: each later pick yields the same picture until the test sets
    // another.
    return this.next;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // Turns the Map's undefined for a missing key into the null the interface promises.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class FakeKeepAwake implements KeepAwake {
  /**
   * A flag and not a count: one allowSleep undoes any number of keepAwake calls.
   */
  awake = false;

  async keepAwake(): Promise<void> {
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

/** A player whose position and length the test sets, and whose events the test sends. */
export class FakeVideoPlayer extends VideoPlayerBase implements VideoPlayerComponent {
  /** Milliseconds; undefined: not known yet. */
  positionMs: number | undefined = undefined;
  durationMs: number | undefined = undefined;
  speed: number | undefined = 1;
  playing = false;
  isReleased = false;
  /** "play", "pause", "seek <ms>", "release", in order. */
  readonly calls: string[] = [];

  async play(): Promise<void> {
    this.calls.push("play");
    // Sets the flag at once but sends no event; a test whose code waits for a "play" event passes
    // one to send. The same holds for pause.
    this.playing = true;
  }

  pause(): void {
    this.calls.push("pause");
    this.playing = false;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  seekTo(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    // The position jumps straight to the target, with no progress event and no check against
    // durationMs: seekTo(5000) records "seek 5000" and position() then answers 5000.
    this.positionMs = positionMs;
  }

  position(): number | undefined {
    return this.positionMs;
  }

  duration(): number | undefined {
    return this.durationMs;
  }

  playbackSpeed(): number | undefined {
    return this.speed;
  }

  setSpeed(speed: number): void {
    // Speed, mute and track choices leave no entry in calls; a test reads them back from speed or
    // from the state.
    this.speed = speed;
  }

  setMuted(muted: boolean): void {
    this.state.muted.value = muted;
  }

  selectQuality(id: number): void {
    this.state.quality.value = id;
  }

  selectCaption(id: number): void {
    this.state.caption.value = id;
  }

  selectAudioTrack(id: number): void {
    this.state.audioTrack.value = id;
  }

  togglePictureInPicture(): void {}

  retry(url?: string): void {
    // Recorded in calls as well, with the address after it when one is given.
    this.calls.push(url ? `retry ${url}` : "retry");
  }

  /** The surface the view put the element on, until it took it off. */
  mountedOn: HTMLElement | null = null;

  mount(container: HTMLElement): () => void {
    this.mountedOn = container;
    return () => {
      // Clears only its own mount. If the player has since been mounted on a second container, a
      // late cleanup of the first must not take it off the second.
      if (this.mountedOn === container) this.mountedOn = null;
    };
  }

  release(): void {
    // There is no guard against a second call, so releasing twice leaves two "release" entries
    // that a test can see.
    this.calls.push("release");
    this.isReleased = true;
    this.releaseBase();
  }

  /** Sends an event as the real component would; play and pause also move the playing state. */
  send(event: VideoEvent): void {
    // Done before the emit, as is the position below, so listeners that read the player during the
    // event find it already moved.
    if (event.type === "play" || event.type === "pause") this.playingChanged(event.type === "play");
    // Compared with undefined so that a progress of 0 still counts; a progress event without a
    // time keeps the last position.
    if (event.type === "progress" && event.progressMs !== undefined) this.positionMs = event.progressMs;
    this.emit(event);
  }

  /** The picture plays and its first frame is on the screen, as the real component tells. */
  presentFirstFrame(): void {
    // Sets both flags directly and sends no event.
    this.state.started.value = true;
    this.state.framePresented.value = true;
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  readonly created: FakeVideoPlayer[] = [];

  create(options: VideoPlayerOptions): FakeVideoPlayer {
    const player = new FakeVideoPlayer(options);
    this.created.push(player);
    return player;
  }

  /**
   * The player made most recently, which is how a test reaches one that the code under test
   * created; undefined before the first create.
   */
  get last(): FakeVideoPlayer | undefined {
    return this.created.at(-1);
  }
}

/**
 * The calendar is the one facility here that is not a fake: it is the sharing calendar working on
 * the fake file sharer.
 */
export interface FakePlatform {
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  systemBars: FakeSystemBars;
  device: FakeDevice;
  pushMessaging: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  reminders: FakeReminderScheduler;
  fileSharer: FakeFileSharer;
  calendar: DeadlineCalendar;
  analytics: FakeAnalytics;
  urlOpener: FakeUrlOpener;
  imagePicker: FakeImagePicker;
  secureStore: FakeSecureStore;
  keepAwake: FakeKeepAwake;
  video: FakeVideoPlayers;
}

/**
 * Builds new objects on each call, so tests that each make their own platform share no recorded
 * calls or listeners.
 */
export function createFakePlatform(): FakePlatform {
  // Held in a variable because the calendar must get the same instance: a file the calendar shares
  // is then found in fileSharer.shared.
  const fileSharer = new FakeFileSharer();
  return {
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    systemBars: new FakeSystemBars(),
    device: new FakeDevice(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    reminders: new FakeReminderScheduler(),
    fileSharer,
    calendar: sharingCalendar(fileSharer),
    analytics: new FakeAnalytics(),
    urlOpener: new FakeUrlOpener(),
    imagePicker: new FakeImagePicker(),
    secureStore: new FakeSecureStore(),
    keepAwake: new FakeKeepAwake(),
    video: new FakeVideoPlayers(),
  };
}
