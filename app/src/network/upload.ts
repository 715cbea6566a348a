// Multipart uploads to the learning server (the profile photo), with no timeouts of their own.
import type { HttpResponse } from "./http";
import { lazyShared, learningServerClient } from "./learningServer";

const shared = lazyShared(() =>
  learningServerClient({ headers: {}, connectTimeoutMs: null, receiveTimeoutMs: null }),
);

export interface UploadFile {
  fieldName: string;
  file: Blob;
  fileName: string;
}

/**
 * POST `file` as a multipart form to the full address `url`, each `query` entry encoded as a query
 * component. Statuses outside 200 to 299 and transport failures reject with an `HttpError`.
 */
export function uploadMultipart(
  url: string,
  file: UploadFile,
  query: Record<string, string> = {},
): Promise<HttpResponse> {
  return shared.get().postMultipart(url, [file], query);
}
