// Plain JSON posts to a full address under the learning data root, with no timeout of their own. Callers
// decide what to print; `post` is the short form that prints failures itself.
import { log } from "../framework";
import { API_PATH } from "./ApiService";
import type { HttpClient } from "./HttpClient";
import { HttpError } from "./HttpError";
import type { HttpResponse } from "./http";
import type { Json, JsonObject } from "./json";
import type { LearningServer } from "./learningServer";
import { redact } from "./redact";

export class DirectPosts {
  private readonly client: HttpClient;

  constructor(private readonly server: LearningServer) {
    this.client = server.client({ connectTimeoutMs: null, receiveTimeoutMs: null });
  }

  url(endpoint: string): string {
    return this.server.url(API_PATH + endpoint);
  }

  /** The answer whatever its status; rejects only when no answer arrived (an `HttpError` of a transport kind). */
  async postResponse(endpoint: string, body: JsonObject): Promise<HttpResponse> {
    try {
      return await this.client.post(this.url(endpoint), body);
    } catch (error) {
      if (error instanceof HttpError && error.kind === "badStatus" && error.response) return error.response;
      throw error;
    }
  }

  /** Status 200 with a JSON body → the decoded body; anything else is printed and yields null. */
  async post(endpoint: string, body: JsonObject): Promise<Json | null> {
    try {
      const response = await this.postResponse(endpoint, body);
      if (response.status === 200 && response.data !== undefined) return response.data;
      log(`❌ ${endpoint} failed: ${response.status} - ${redact(response.text)}`);
    } catch (error) {
      log(`❌ ${endpoint} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  }
}
