// Build settings, read once from the Vite environment. Values are fixed at build time; the web build
// served by the reference server needs none of them.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId: string;
  appId: string;
  /** Public key of the web push certificate, needed for a web push token. */
  vapidKey?: string;
}

export interface AppConfig {
  /** Scheme, host and port of the learning server, always ending in "/". */
  serverRoot: string;
  mixpanelToken: string;
  leaderboardPlaceholderImage: string;
  /** Null when the build sets no Firebase web project: web push is then off. */
  firebase: FirebaseWebConfig | null;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

export const PLACEHOLDER_MIXPANEL_TOKEN = "YOUR_MIXPANEL_PROJECT_TOKEN";
export const DEFAULT_LEADERBOARD_PLACEHOLDER_IMAGE = "assets/img_login.png";
const FALLBACK_ORIGIN = "http://localhost:7182";

function text(env: BuildEnv, key: string): string | undefined {
  const value = env[key];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function withTrailingSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

function firebaseConfig(env: BuildEnv): FirebaseWebConfig | null {
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID");
  const messagingSenderId = text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID");
  const appId = text(env, "VITE_FIREBASE_APP_ID");
  if (!apiKey || !projectId || !messagingSenderId || !appId) return null;
  return {
    apiKey,
    projectId,
    messagingSenderId,
    appId,
    authDomain: text(env, "VITE_FIREBASE_AUTH_DOMAIN"),
    storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
    vapidKey: text(env, "VITE_FIREBASE_VAPID_KEY"),
  };
}

/** `origin` is the origin that served the app; the reference server serves the app and the API together. */
export function buildConfig(env: BuildEnv, origin: string | undefined): AppConfig {
  const fallbackRoot = origin && origin !== "null" ? origin : FALLBACK_ORIGIN;
  return {
    serverRoot: withTrailingSlash(text(env, "VITE_SERVER_ROOT") ?? fallbackRoot),
    mixpanelToken: text(env, "VITE_MIXPANEL_TOKEN") ?? PLACEHOLDER_MIXPANEL_TOKEN,
    leaderboardPlaceholderImage:
      text(env, "VITE_LEADERBOARD_PLACEHOLDER_IMAGE") ?? DEFAULT_LEADERBOARD_PLACEHOLDER_IMAGE,
    firebase: firebaseConfig(env),
  };
}

let current: AppConfig | null = null;

/** The build's settings, read once. Start-up hands the server root to the learning server's context. */
export function appConfig(): AppConfig {
  if (!current) {
    const origin = typeof location === "undefined" ? undefined : location.origin;
    current = buildConfig(import.meta.env, origin);
  }
  return current;
}
