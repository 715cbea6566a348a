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
  /** Reads on their way, by path and body: screens that open together ask for the same list once. */
  private readonly reading = new Map<string, Promise<Outcome<unknown>>>();

  constructor(options: HttpClientOptions = {}) {
    super(API_PATH, options);
  }

  /**
   * `fetch` for requests that only read: while one is on its way, the same path with the same body shares
   * its answer instead of sending again. Each caller parses the answer into its own record.
   */
  read<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<Outcome<T>> {
    const key = `${path} ${JSON.stringify(data)}`;
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.fetch(path, data, (json) => json).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending.then((outcome) => ({ ...outcome, data: fromJson(outcome.data as JsonObject) }));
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
