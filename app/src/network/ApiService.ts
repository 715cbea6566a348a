// The client of the learning data. Every failure becomes the record of an empty object, so callers
// show their empty state; `fetch` also says that the request failed, so a caller can keep what it had.
import type { Outcome } from "../framework";
import type { HttpClientOptions } from "./HttpClient";
import { HttpError } from "./HttpError";
import type { JsonObject } from "./json";
import { isJsonObject } from "./json";
import { LearningServerService } from "./learningServer";

export const API_PATH = "API/LMSInfoDetails/";

/** No answer reached us: no connection, the server unreachable, or a timeout. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpError && error.kind !== "badStatus" && error.kind !== "badResponse";
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ApiService extends LearningServerService {
  constructor(options: HttpClientOptions = {}) {
    super(API_PATH, options);
  }

  async postRequest<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<T> {
    return (await this.fetch(path, data, fromJson)).data;
  }

  /**
   * The record of the answer, or, when the request failed (no answer, another status, an answer that is not
   * a record of this kind), the all-defaults record with the reason beside it.
   */
  async fetch<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<Outcome<T>> {
    try {
      const response = await this.client.post(path, data);
      if (response.status !== 200 || !isJsonObject(response.data)) {
        return { data: fromJson({}), error: `Unexpected answer to ${path} (status ${response.status})` };
      }
      return { data: fromJson(response.data) };
    } catch (error) {
      return { data: fromJson({}), error: describe(error), offline: isConnectionFailure(error) };
    }
  }
}
