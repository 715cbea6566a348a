/*
 * Keeps media as plain files below one root folder, with each checked key mapped to a path under
 * it. Uploads stream into a temporary sibling and reach their final name by a rename, so a reader
 * opens the earlier file or the complete new one. Moving a file tries a bare rename first and
 * falls back to that same upload path across disks. Content types are accepted for the interface's
 * sake but not stored.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type ByteRange, checkKey, checkPrefix, type MediaStore, type StoredObject } from "./store.js";

/** Media in a folder of this machine. Writes go to a temporary name first, then are renamed into place. */
export class LocalMediaStore implements MediaStore {
  readonly description: string;

  constructor(private readonly root: string) {
    this.description = `local disk ${root}`;
  }

  /**
   * `checkKey` throws on empty, "." and ".." parts, so a key cannot climb out of the root.
   */
  private file(key: string) {
    return path.join(this.root, ...checkKey(key).split("/"));
  }

  async put(key: string, body: Buffer | Readable, _contentType: string) {
    const target = this.file(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // The random part keeps simultaneous writes of one key apart; staying in the target's folder
    // keeps the rename on one filesystem.
    const temporary = `${target}.${randomBytes(6).toString("hex")}.part`;
    try {
      await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, fs.createWriteStream(temporary));
      await fs.promises.rename(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }

  async putFile(key: string, file: string, contentType: string) {
    await this.put(key, fs.createReadStream(file), contentType);
  }

  async moveFile(key: string, file: string, contentType: string) {
    const target = this.file(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.promises.rename(file, target);
    } catch (error) {
      // Another disk: copy, then remove.
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      await this.putFile(key, file, contentType);
      await fs.promises.rm(file, { force: true });
    }
  }

  async read(key: string, range?: ByteRange): Promise<StoredObject | undefined> {
    const file = this.file(key);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, "r");
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code === "ENOENT" ||
        (error as NodeJS.ErrnoException).code === "EISDIR"
      )
        return undefined;
      throw error;
    }
    const stat = await handle.stat();
    // Some systems let a folder be opened for reading. No stream will own the handle here, so it
    // has to be closed by hand.
    if (!stat.isFile()) {
      await handle.close();
      return undefined;
    }
    // The stream closes the handle when it ends or is destroyed. Both bounds are inclusive: 0 to
    // 99 gives 100 bytes.
    const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    return { body, size: stat.size };
  }

  async size(key: string) {
    try {
      const stat = await fs.promises.stat(this.file(key));
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  localFile(key: string) {
    return this.file(key);
  }

  async removeAll(prefix: string) {
    // `checkPrefix` leaves exactly one trailing slash, which is cut because `checkKey` refuses an
    // empty last part: "v/12/3/" becomes "v/12/3".
    await fs.promises.rm(this.file(checkPrefix(prefix).slice(0, -1)), { recursive: true, force: true });
  }

  async writable() {
    await fs.promises.mkdir(this.root, { recursive: true });
    const probe = path.join(this.root, `.write-probe-${randomBytes(4).toString("hex")}`);
    await fs.promises.writeFile(probe, "");
    await fs.promises.rm(probe, { force: true });
  }
}
