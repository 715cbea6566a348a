// Push messages for the web app from the learning server itself, over Server-Sent Events. A one-time ticket
// (taken with the session, or with this browser's device key once signed out) opens each stream, so no
// lasting secret travels in a URL; every message arrives as a foreground message.
import { log as frameworkLog } from "../framework/log";
import type { Unsubscribe } from "./listeners";
import {
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  permissionOf,
  toPushMessage,
} from "./pushMessaging";

/** Where the device key is kept: beside the session, not inside the app's store (a wipe must not lose it). */
export interface DeviceKeyStore {
  get(): Promise<string | null>;
  set(key: string): Promise<void>;
  remove(): Promise<void>;
}

/** The part of EventSource the channel uses. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
  onerror: ((event: Event) => void) | null;
}

export interface ServerPushOptions {
  /** Scheme, host and port of the learning server, ending in "/". */
  serverRoot: () => string;
  /** The signed-in learner's session token, or null. */
  sessionToken: () => string | null;
  deviceKey: DeviceKeyStore;
  fetch?: typeof fetch;
  openStream?: (url: string) => EventStream;
  /** The browser's notification permission: asking, and reading the answer. */
  requestPermission?: () => Promise<PushPermission>;
  checkPermission?: () => Promise<PushPermission>;
  log?: (line: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** Waiting between attempts after a stream ended or a ticket could not be taken. */
export const RECONNECT_MS = 5_000;
/** How often a change of sign-in is looked for (a sign-in must move the stream to the session). */
export const SESSION_CHECK_MS = 2_000;

interface TicketAnswer {
  ticket: string;
  deviceKey: string;
}

type TicketResult = { kind: "ticket"; answer: TicketAnswer } | { kind: "refused" } | { kind: "failed" };

function askBrowser(): Promise<PushPermission> {
  if (typeof Notification === "undefined") return Promise.resolve("denied");
  return Notification.requestPermission().then(permissionOf);
}

function browserPermission(): Promise<PushPermission> {
  return Promise.resolve(
    typeof Notification === "undefined" ? "denied" : permissionOf(Notification.permission),
  );
}

function readTicket(body: unknown): TicketAnswer | null {
  if (typeof body !== "object" || body === null) return null;
  const { ticket, device_key: deviceKey } = body as Record<string, unknown>;
  return typeof ticket === "string" && typeof deviceKey === "string" ? { ticket, deviceKey } : null;
}

function readPush(text: string): PushMessage | null {
  try {
    const parsed = JSON.parse(text) as { notification?: unknown; data?: unknown };
    const notification =
      typeof parsed.notification === "object" && parsed.notification !== null
        ? (parsed.notification as { title?: string; body?: string })
        : undefined;
    return toPushMessage(notification, parsed.data);
  } catch {
    return null;
  }
}

/** The web app's push messaging through the learning server's push stream. */
export function serverPushMessaging(options: ServerPushOptions): PushMessaging {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const openStream = options.openStream ?? ((url: string) => new EventSource(url) as EventStream);
  const log = options.log ?? frameworkLog;
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  const listeners = new Set<(message: PushMessage) => void>();

  let running = false;
  let stream: EventStream | null = null;
  /** The session the open stream (or the attempt under way) belongs to. */
  let streamSession: string | null = null;
  let attempt = 0;
  let retry: unknown = null;
  let sessionCheck: unknown = null;

  const closeStream = () => {
    stream?.close();
    stream = null;
  };

  const schedule = (ms: number) => {
    if (retry !== null) cancel(retry);
    retry = later(() => {
      retry = null;
      void connect();
    }, ms);
  };

  const takeTicket = async (session: string | null): Promise<TicketResult> => {
    const key = await options.deviceKey.get();
    if (session === null && key === null) return { kind: "refused" };
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (session !== null) headers.Authorization = `Bearer ${session}`;
    try {
      const response = await doFetch(`${options.serverRoot()}API/Push/Ticket`, {
        method: "POST",
        headers,
        body: JSON.stringify(key === null ? {} : { device_key: key }),
      });
      if (response.status === 400) {
        // A key the server cannot read is of no use: the next attempt asks for a new one.
        await options.deviceKey.remove();
        return { kind: "failed" };
      }
      if (response.status === 401) {
        // An unknown session waits for the next sign-in; an unknown key is forgotten.
        if (session === null) await options.deviceKey.remove();
        return { kind: "refused" };
      }
      const answer = response.ok ? readTicket(await response.json()) : null;
      if (!answer) return { kind: "failed" };
      if (answer.deviceKey !== key) await options.deviceKey.set(answer.deviceKey);
      return { kind: "ticket", answer };
    } catch {
      return { kind: "failed" };
    }
  };

  const connect = async (): Promise<void> => {
    if (!running) return;
    const mine = ++attempt;
    closeStream();
    const session = options.sessionToken();
    streamSession = session;
    const result = await takeTicket(session);
    if (mine !== attempt || !running) return;
    if (result.kind === "refused") {
      // Nothing to connect with until the sign-in changes (the session check notices that).
      log("🔌 Push stream: not connected (no session and no known device)");
      return;
    }
    if (result.kind === "failed") {
      schedule(RECONNECT_MS);
      return;
    }
    const url = `${options.serverRoot()}API/Push/Events?ticket=${encodeURIComponent(result.answer.ticket)}`;
    const opened = openStream(url);
    stream = opened;
    opened.addEventListener("ready", () => {
      log(`🔌 Push stream open${session === null ? " (clear data only)" : ""}`);
    });
    opened.addEventListener("push", (event) => {
      const message = readPush(String(event.data));
      if (!message) return;
      for (const listener of [...listeners]) listener(message);
    });
    // A spent ticket cannot open the stream again: the browser must not retry by itself.
    opened.onerror = () => {
      if (stream !== opened) return;
      closeStream();
      schedule(RECONNECT_MS);
    };
  };

  const checkSession = () => {
    sessionCheck = later(checkSession, SESSION_CHECK_MS);
    if (options.sessionToken() !== streamSession) {
      if (retry !== null) cancel(retry);
      retry = null;
      void connect();
    }
  };

  const start = () => {
    if (running) return;
    running = true;
    sessionCheck = later(checkSession, SESSION_CHECK_MS);
    void connect();
  };

  const stop = () => {
    running = false;
    attempt++;
    closeStream();
    if (retry !== null) cancel(retry);
    if (sessionCheck !== null) cancel(sessionCheck);
    retry = null;
    sessionCheck = null;
  };

  return {
    // The stream needs no permission: only the system notifications shown for its messages do.
    requestPermission: options.requestPermission ?? askBrowser,
    checkPermission: options.checkPermission ?? browserPermission,
    // The stream is tied to the session and the device key; there is no token for the server to keep.
    getToken: async () => null,
    deleteToken: async () => {},
    onMessage: (listener): Unsubscribe => {
      listeners.add(listener);
      start();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    // Taps arrive through the local notifications the app shows for these messages.
    onMessageOpened: () => () => {},
    onTokenChange: () => () => {},
  };
}
