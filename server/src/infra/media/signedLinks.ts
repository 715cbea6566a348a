import { createHmac, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { serverSecret } from "../serverSecrets.js";

/**
 * Media are handed out as signed links: `media/<key>?t=<learner>.<expiry>.<signature>`. A link to a
 * playlist covers its whole folder (the renditions, segments and captions it names, whose links the
 * server writes into the playlists it serves); any other link covers its one file. Expiries are rounded
 * up to the hour, so that the links of one learner stay the same for an hour and caches keep working.
 */
export class MediaLinks {
  constructor(
    private readonly key: Buffer,
    private readonly lifetimeHours: number,
    private readonly now: () => Date,
  ) {}

  /** What a link to `key` covers: a playlist's folder ("v/1/2/"), or the file itself. */
  static scopeOf(key: string): string {
    return key.endsWith(".m3u8") ? key.slice(0, key.lastIndexOf("/") + 1) : key;
  }

  private signature(scope: string, learner: number, expiry: number) {
    return createHmac("sha256", this.key)
      .update(`${scope}\n${learner}\n${expiry}`)
      .digest("base64url")
      .slice(0, 32);
  }

  token(learner: number, key: string): string {
    const hour = 3600;
    const expiry = Math.ceil(this.now().getTime() / 1000 / hour + this.lifetimeHours) * hour;
    return `${learner}.${expiry}.${this.signature(MediaLinks.scopeOf(key), learner, expiry)}`;
  }

  /** The link a learner gets for a stored path ("media/<key>"); other paths and addresses stay as they are. */
  link(base: string, learner: number, pathOrUrl: string | null | undefined): string {
    if (!pathOrUrl) return "";
    if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
    const path = pathOrUrl.replace(/^\/+/, "");
    if (!path.startsWith("media/")) return `${base}/${path}`;
    return `${base}/${path}?t=${this.token(learner, path.slice("media/".length))}`;
  }

  /** Whether `token` lets its learner read `key`: signed for the key or a folder above it, and not expired. */
  allows(token: string | undefined, key: string): boolean {
    const match = /^(\d{1,10})\.(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(token ?? "");
    if (!match) return false;
    const [, learner, expiry, signature] = match;
    if (Number(expiry) * 1000 < this.now().getTime()) return false;
    const given = Buffer.from(signature);
    const scopes = [key];
    for (let slash = key.lastIndexOf("/"); slash > 0; slash = key.lastIndexOf("/", slash - 1))
      scopes.push(key.slice(0, slash + 1));
    return scopes.some((scope) => {
      const expected = Buffer.from(this.signature(scope, Number(learner), Number(expiry)));
      return expected.length === given.length && timingSafeEqual(expected, given);
    });
  }
}

/** The key of the links: the setting when there is one, else the one the database keeps (`serverSecret`). */
export function linkKey(db: Kysely<Database>, configured: string | undefined): Promise<Buffer> {
  return serverSecret(db, "media_links", configured);
}

/**
 * Writes the token into every relative address of a playlist, so the player's next requests carry it;
 * `folder` goes before each one (a playlist served from another folder than its own).
 */
export function signPlaylist(playlist: string, token: string, folder = ""): string {
  const signed = (uri: string) =>
    /^[a-z][a-z0-9+.-]*:|^\//i.test(uri) ? uri : `${folder}${uri}${uri.includes("?") ? "&" : "?"}t=${token}`;
  return playlist
    .split("\n")
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (!trimmed.startsWith("#")) return signed(trimmed);
      return line.replace(/URI="([^"]*)"/g, (_all, uri: string) => `URI="${signed(uri)}"`);
    })
    .join("\n");
}
