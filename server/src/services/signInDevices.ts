import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { serverSecret } from "../infra/serverSecrets.js";

/**
 * Sign-in device tokens: a device that signed in to an account holds one, signed by the server, and
 * sends it with its later sign-ins. Such sign-ins are limited per device and account instead of per
 * client address, so a flood from an office's shared address does not lock out the people behind it
 * whose phones signed in before. The token names the account and a random device id; it grants nothing
 * but that: the password is still checked.
 */
export interface DeviceClaim {
  userId: number;
  /** The device's random id: the key of its own attempt count. */
  deviceId: string;
}

/** How long a device stays known without signing in again. */
export const deviceTokenDays = 180;
const dayMs = 24 * 60 * 60_000;
const keyName = "sign-in-device";

const b64 = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export class SignInDevices {
  constructor(private readonly key: Buffer) {}

  issue(userId: number, now: Date): string {
    const payload = b64(JSON.stringify({ u: userId, d: b64(randomBytes(16)), t: now.getTime() }));
    return `${payload}.${this.sign(payload)}`;
  }

  /** Whether this server signed the token (for whichever account). */
  signed(token: string): boolean {
    const [payload, signature, ...rest] = token.split(".");
    if (!payload || !signature || rest.length > 0) return false;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The device a token names, when the server signed it, for this account, and it has not expired. */
  verify(token: string | undefined, userId: number, now: Date): DeviceClaim | undefined {
    if (token === undefined || !this.signed(token)) return undefined;
    const [payload = ""] = token.split(".");
    try {
      const claim = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
      const age = now.getTime() - Number(claim.t);
      if (claim.u !== userId || typeof claim.d !== "string" || !(age >= 0 && age < deviceTokenDays * dayMs))
        return undefined;
      return { userId, deviceId: claim.d };
    } catch {
      return undefined;
    }
  }

  private sign(payload: string): string {
    return createHmac("sha256", this.key).update(payload).digest("base64url");
  }
}

/** The signing key: the configured one, else the one the database keeps (`serverSecret`). */
export function signInDeviceKey(db: Kysely<Database>, configured: string | undefined): Promise<Buffer> {
  return serverSecret(db, keyName, configured);
}
