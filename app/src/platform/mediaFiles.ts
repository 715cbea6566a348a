// Where downloaded videos are kept: the Cache Storage of the web app (its offline copy answers their
// addresses), the app's data directory on the phone. A video's files share one folder.
import { Capacitor } from "@capacitor/core";

export interface StorageSpace {
  used: number;
  free: number;
}

export interface MediaFiles {
  /** The address the player opens for a saved file. */
  address(folder: string, name: string): string;
  has(folder: string, name: string): Promise<boolean>;
  /** Saves the body; rejects with a `NoSpaceError` when the device is full. Resolves with its bytes. */
  write(folder: string, name: string, body: Blob): Promise<number>;
  removeFolder(folder: string): Promise<void>;
  /** What downloads use and what is left, when the device says. */
  space(): Promise<StorageSpace | null>;
  /** Asks that the files are not evicted when the device runs low. */
  persist(): Promise<void>;
}

export class NoSpaceError extends Error {
  constructor() {
    super("Not enough space");
    this.name = "NoSpaceError";
  }
}

/**
 * What the web view's storage estimate says is left. On the phone the downloads are files beside the web
 * view's own storage, so its usage does not count them; its quota still stops short of the disk's free
 * space, which makes the free figure a safe one to check a download against.
 */
async function estimatedSpace(): Promise<StorageSpace | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate || estimate.quota === undefined) return null;
  const used = estimate.usage ?? 0;
  return { used, free: Math.max(0, estimate.quota - used) };
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && (error.name === "QuotaExceededError" || error.code === 22);

/** The cache the web app's offline copy reads downloaded videos from (see the service worker's routes). */
export const DOWNLOADS_CACHE = "kestova-downloads";
export const OFFLINE_MEDIA_PATH = "offline-media/";

export function cacheMediaFiles(
  base = new URL(import.meta.env.BASE_URL ?? "/", location.href).href,
): MediaFiles {
  const address = (folder: string, name: string) => `${base}${OFFLINE_MEDIA_PATH}${folder}/${name}`;
  const open = () => caches.open(DOWNLOADS_CACHE);
  return {
    address,
    async has(folder, name) {
      return (await (await open()).match(address(folder, name))) !== undefined;
    },
    async write(folder, name, body) {
      try {
        const headers = {
          "Content-Type": body.type || "application/octet-stream",
          "Content-Length": String(body.size),
        };
        await (await open()).put(address(folder, name), new Response(body, { headers }));
      } catch (error) {
        if (isQuotaError(error)) throw new NoSpaceError();
        throw error;
      }
      return body.size;
    },
    async removeFolder(folder) {
      const cache = await open();
      const prefix = address(folder, "");
      for (const request of await cache.keys())
        if (request.url.startsWith(prefix)) await cache.delete(request);
    },
    space: estimatedSpace,
    async persist() {
      await navigator.storage?.persist?.().catch(() => false);
    },
  };
}

async function toBase64(body: Blob): Promise<string> {
  const bytes = new Uint8Array(await body.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The phone: files under the app's data directory, played through the web view's local file addresses. */
export function filesystemMediaFiles(): MediaFiles {
  const load = () => import("@capacitor/filesystem");
  const path = (folder: string, name = "") => `downloads/${folder}/${name}`;
  const uris = new Map<string, string>();
  return {
    address(folder, name) {
      return uris.get(path(folder, name)) ?? path(folder, name);
    },
    async has(folder, name) {
      const { Filesystem, Directory } = await load();
      try {
        const { uri } = await Filesystem.stat({ path: path(folder, name), directory: Directory.Data });
        uris.set(path(folder, name), Capacitor.convertFileSrc(uri));
        return true;
      } catch {
        return false;
      }
    },
    async write(folder, name, body) {
      const { Filesystem, Directory } = await load();
      try {
        const { uri } = await Filesystem.writeFile({
          path: path(folder, name),
          directory: Directory.Data,
          data: await toBase64(body),
          recursive: true,
        });
        uris.set(path(folder, name), Capacitor.convertFileSrc(uri));
      } catch (error) {
        if (/space|ENOSPC|full/i.test(String(error))) throw new NoSpaceError();
        throw error;
      }
      return body.size;
    },
    async removeFolder(folder) {
      const { Filesystem, Directory } = await load();
      await Filesystem.rmdir({ path: path(folder), directory: Directory.Data, recursive: true }).catch(
        () => {},
      );
    },
    space: estimatedSpace,
    async persist() {},
  };
}

export function deviceMediaFiles(): MediaFiles {
  return Capacitor.isNativePlatform() ? filesystemMediaFiles() : cacheMediaFiles();
}
