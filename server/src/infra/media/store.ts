import type { Readable } from "node:stream";

/**
 * Where media live: the demo clips, and every video's renditions, thumbnails and captions. Keys are
 * relative paths ("videos/v01.mp4", "v/12/3/720p/seg00003.ts"); the server alone decides them.
 */
export interface MediaStore {
  /** Writes a whole object; nothing is visible under the key until it is complete. */
  put(key: string, body: Buffer | Readable, contentType: string): Promise<void>;
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /** Like putFile, and the file is gone afterwards (moved when the store is on this disk). */
  moveFile(key: string, file: string, contentType: string): Promise<void>;
  /** The object's bytes (`range` inclusive, already checked against its size); undefined when absent. */
  read(key: string, range?: ByteRange): Promise<StoredObject | undefined>;
  /** Size of the object, or undefined when absent. */
  size(key: string): Promise<number | undefined>;
  /** The object as a file of this machine, when the store keeps it as one (processing reads it in place). */
  localFile?(key: string): string;
  /** Removes every object under the prefix ("v/12/3/"). */
  removeAll(prefix: string): Promise<void>;
  /** Throws, with the reason, when the store cannot take a write (the readiness check calls it). */
  writable(): Promise<void>;
  /** What it is, for logs: "local disk /srv/media", "S3 bucket media at https://…". */
  readonly description: string;
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredObject {
  body: Readable;
  /** Size of the whole object. */
  size: number;
}

export function checkKey(key: string): string {
  if (
    key.length === 0 ||
    key.length > 512 ||
    !/^[A-Za-z0-9_][A-Za-z0-9._/-]*$/.test(key) ||
    key.split("/").some((part) => part === "" || part === "." || part === "..")
  )
    throw new Error(`Invalid media key: ${key}`);
  return key;
}

export function checkPrefix(prefix: string): string {
  checkKey(prefix.replace(/\/$/, ""));
  return prefix.endsWith("/") ? prefix : `${prefix}/`;
}

const types: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  ts: "video/mp2t",
  m4s: "video/iso.segment",
  mp4: "video/mp4",
  mov: "video/quicktime",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  vtt: "text/vtt; charset=utf-8",
  json: "application/json",
};

/** The content type of a key, from its extension. */
export function contentTypeOf(key: string): string {
  const extension = key.slice(key.lastIndexOf(".") + 1).toLowerCase();
  return types[extension] ?? "application/octet-stream";
}
