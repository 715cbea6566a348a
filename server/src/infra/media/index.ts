import type { ServerConfig } from "../../config.js";
import { LocalMediaStore } from "./localStore.js";
import type { MediaStore } from "./store.js";

export * from "./store.js";

/** The S3 bucket when one is set, the local folder otherwise. The S3 client loads only when needed. */
export async function openMediaStore(config: ServerConfig): Promise<MediaStore> {
  const s3 = config.mediaS3;
  if (!s3) return new LocalMediaStore(config.mediaStoreDir);
  const { S3MediaStore } = await import("./s3Store.js");
  return new S3MediaStore(s3);
}
