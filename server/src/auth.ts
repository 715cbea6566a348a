import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import type { HashPool } from "./services/hashPool.js";

export interface ScryptCost {
  /** log2 of N. */
  log2N: number;
  r: number;
  p: number;
}

/** N = 2^17, r = 8, p = 1: the cost every stored password gets unless a test asks for less. */
export const defaultScryptCost: ScryptCost = { log2N: 17, r: 8, p: 1 };

const keyLength = 64;
const saltLength = 16;

/** Derives a scrypt key; a sign-in passes the server's hashing pool, other callers use Node's own. */
export type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

const nodeDerive: Derive = (password, salt, cost) => {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; the default 32 MiB ceiling is too low for N = 2^17.
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
};

/**
 * Derives keys on `pool`'s threads instead of Node's shared pool, which also serves files; `priority`
 * for the password of a known account.
 */
export function pooledDerive(pool: HashPool, priority = false): Derive {
  return (password, salt, cost) =>
    pool.scrypt({ password, salt, keyLength, N: 2 ** cost.log2N, r: cost.r, p: cost.p }, priority);
}

/** "scrypt$<log2N>$<r>$<p>$<salt>$<key>", salt and key in base64. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = defaultScryptCost,
  derive: Derive = nodeDerive,
): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.log2N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = nodeDerive,
): Promise<boolean> {
  const [scheme, log2N, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const cost = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  if (![cost.log2N, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0) || cost.log2N > 20)
    return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A stored hash that matches no password, checked for unknown user names so they take as long as known ones. */
export function decoyHash(cost: ScryptCost): string {
  const zeros = Buffer.alloc(keyLength).toString("base64");
  return ["scrypt", cost.log2N, cost.r, cost.p, Buffer.alloc(saltLength).toString("base64"), zeros].join("$");
}

/** 256 random bits, URL-safe. Only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1];
}
