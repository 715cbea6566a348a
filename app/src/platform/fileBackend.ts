import { log } from "../framework/log";
import type { StoreBackend } from "../framework/store/localStore";
import { parseStoreText } from "../framework/store/plainJson";

/** The few file operations the store needs, on the app's private data folder. */
export interface StoreFiles {
  /** The file's text, or null when it does not exist. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Moves from over to; to does not exist when the store calls this. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

const MAIN = "store.json";
const TEMP = `${MAIN}.tmp`;
const BACKUP = `${MAIN}.bak`;

/**
 * One JSON file in private storage. A save writes the temp file, moves the previous good file to the
 * backup, moves the temp file into place and drops the backup; the rename is not atomic on Android, so at
 * any step at least one of the three files holds the last good or the new store, and load finds it.
 */
export function fileBackend(files: StoreFiles = capacitorFiles()): StoreBackend {
  return {
    async load() {
      const main = await files.read(MAIN);
      if (main !== null && parseStoreText(main)) return main;
      // The temp file is complete whenever the main one has been moved away, and it is the newer one.
      for (const name of [TEMP, BACKUP]) {
        const text = await files.read(name);
        if (text === null || !parseStoreText(text)) continue;
        log(`⚠️ LocalStore: ${MAIN} is ${main === null ? "missing" : "damaged"}, recovered from ${name}`);
        await restore(files, name, main !== null);
        return text;
      }
      return main;
    },
    async save(text) {
      await files.write(TEMP, text);
      await files.remove(BACKUP);
      if ((await files.read(MAIN)) !== null) await files.rename(MAIN, BACKUP);
      await files.rename(TEMP, MAIN);
      await files.remove(BACKUP);
    },
    async keepCorrupt(text) {
      const name = `store.corrupt-${Date.now()}.json`;
      await files.write(name, text);
      log(`⚠️ LocalStore: unreadable store kept as ${name}`);
    },
  };
}

// Put the recovered copy back in place so that the next save starts from a sound state.
async function restore(files: StoreFiles, name: string, mainExists: boolean): Promise<void> {
  if (mainExists) await files.remove(MAIN);
  await files.rename(name, MAIN);
  await files.remove(name === TEMP ? BACKUP : TEMP);
}

/** The phone's files, in the app's private Data directory; the plugin loads on first use. */
export function capacitorFiles(): StoreFiles {
  const plugin = () => import("@capacitor/filesystem");
  return {
    async read(name) {
      const { Filesystem, Directory, Encoding } = await plugin();
      try {
        const { data } = await Filesystem.readFile({
          path: name,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return typeof data === "string" ? data : await data.text();
      } catch (error) {
        if (await exists(name)) throw error;
        return null;
      }
    },
    async write(name, text) {
      const { Filesystem, Directory, Encoding } = await plugin();
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
    },
    async rename(from, to) {
      const { Filesystem, Directory } = await plugin();
      await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
    },
    async remove(name) {
      const { Filesystem, Directory } = await plugin();
      if (await exists(name)) await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    },
  };

  async function exists(name: string): Promise<boolean> {
    const { Filesystem, Directory } = await plugin();
    try {
      await Filesystem.stat({ path: name, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }
}
