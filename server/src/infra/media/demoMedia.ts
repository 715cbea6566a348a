import fs from "node:fs";
import path from "node:path";
import { contentTypeOf, type MediaStore } from "./store.js";

/** The demo media's folders that are served; the manifest and README stay with the seed. */
const servedFolders = ["videos", "hls", "thumbs"];

function filesUnder(root: string, folder: string): string[] {
  const dir = path.join(root, folder);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
}

/**
 * Puts the demo company's media into the store under their own paths ("videos/v01.mp4"), so that they
 * are served like every other video. Files already there with the same size are left alone.
 */
export async function importDemoMedia(store: MediaStore, mediaDir: string): Promise<number> {
  let copied = 0;
  for (const key of servedFolders.flatMap((folder) => filesUnder(mediaDir, folder))) {
    const file = path.join(mediaDir, ...key.split("/"));
    if ((await store.size(key)) === fs.statSync(file).size) continue;
    await store.putFile(key, file, contentTypeOf(key));
    copied++;
  }
  return copied;
}
