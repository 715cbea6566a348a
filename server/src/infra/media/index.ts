import type { ServerConfig } from "../../config.js";
import { LocalMediaStore } from "./localStore.js";
import { S3MediaStore } from "./s3Store.js";
import type { MediaStore } from "./store.js";

export * from "./store.js";

/** The S3 bucket when one is set, the local folder otherwise. */
export function openMediaStore(config: ServerConfig): MediaStore {
  const s3 = config.mediaS3;
  return s3 ? new S3MediaStore(s3) : new LocalMediaStore(config.mediaStoreDir);
}
