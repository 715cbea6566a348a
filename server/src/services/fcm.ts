import { createSign } from "node:crypto";
import fs from "node:fs";

/** The fields of a service account JSON file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const value: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
  const account = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  for (const key of ["project_id", "client_email", "private_key", "token_uri"]) {
    if (typeof account[key] !== "string" || account[key] === "")
      throw new Error(`The service account file ${file} has no "${key}"`);
  }
  return account as unknown as ServiceAccount;
}

/** What FCM shows and hands the app: a notification part and a data part of texts. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** "retry": FCM is overloaded or failing for now (429, 5xx, no answer); the same send may work later. */
export type SendOutcome = "sent" | "unregistered" | "failed" | "retry";

const scope = "https://www.googleapis.com/auth/firebase.messaging";

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** A JWT signed with the service account's key, exchanged for an OAuth access token. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope, aud: account.token_uri, iat, exp: iat + 3600 }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Error codes of the v1 API that mean the token will never work again. */
function isUnregistered(body: unknown): boolean {
  // Only the explicit code: a plain NOT_FOUND also answers a wrong project id, which says nothing of the token.
  const error = (body as { error?: { details?: { errorCode?: string }[] } } | null)?.error;
  return error?.details?.some((d) => d.errorCode === "UNREGISTERED") === true;
}

/** Sends pushes through the FCM HTTP v1 API with an access token it keeps until shortly before expiry. */
export class FcmSender {
  private token: { value: string; untilMs: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiBase: string,
    private readonly clock: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.token.untilMs > this.clock()) return this.token.value;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const nowMs = this.clock();
    const res = await fetch(this.account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: signedAssertion(this.account, nowMs),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== "string")
      throw new Error(`The OAuth token request failed with HTTP ${res.status}`);
    const lifetimeS = typeof body.expires_in === "number" ? body.expires_in : 3600;
    this.token = { value: body.access_token, untilMs: nowMs + Math.max(0, lifetimeS - 60) * 1000 };
    return body.access_token;
  }

  async send(deviceToken: string, message: PushMessage): Promise<SendOutcome> {
    const access = await this.accessToken();
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const res = await fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${access}`, "content-type": "application/json" },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: message.notification,
          data: message.data,
          android: { priority: "high", notification: { channel_id: "default_channel" } },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) return "sent";
    if (res.status === 401) this.token = undefined;
    const body: unknown = await res.json().catch(() => null);
    if (isUnregistered(body)) return "unregistered";
    // A refused access token is fetched anew at the next try.
    return res.status === 429 || res.status === 401 || res.status >= 500 ? "retry" : "failed";
  }
}
