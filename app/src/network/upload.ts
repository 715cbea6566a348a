// Multipart uploads to the learning server (the profile photo), with no timeouts of their own.
import type { HttpClient } from "./HttpClient";
import type { HttpResponse } from "./http";
import type { LearningServer } from "./learningServer";

export interface UploadFile {
  fieldName: string;
  file: Blob;
  fileName: string;
}

export class UploadClient {
  private readonly client: HttpClient;

  constructor(private readonly server: LearningServer) {
    this.client = server.client({ headers: {}, connectTimeoutMs: null, receiveTimeoutMs: null });
  }

  /** A full address under the server root. */
  address(path: string): string {
    return this.server.url(path);
  }

  /** Whether the upload carries a session token (the printed command line masks it). */
  carriesSession(): boolean {
    return this.server.hasSession();
  }

  /**
   * POST `file` as a multipart form to the full address `url`, each `query` entry encoded as a query
   * component. Statuses outside 200 to 299 and transport failures reject with an `HttpError`.
   */
  upload(url: string, file: UploadFile, query: Record<string, string> = {}): Promise<HttpResponse> {
    return this.client.postMultipart(url, [file], query);
  }
}
