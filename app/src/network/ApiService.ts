// The client of the learning data. Every failure becomes the record of an empty object, so callers
// show their empty state; `fetch` also says that the request failed, so a caller can keep what it had.
import { nextTask, type Outcome } from "../framework";
import type { AnswerKeeper } from "./answerKeeper";
import type { HttpClientOptions } from "./HttpClient";
import { HttpError } from "./HttpError";
import type { JsonObject } from "./json";
import { isJsonObject } from "./json";
import { type LearningServer, LearningServerService } from "./learningServer";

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

  constructor(
    server: LearningServer,
    options: HttpClientOptions = {},
    private readonly keeper?: AnswerKeeper,
  ) {
    super(server, API_PATH, options);
  }

  /**
   * `fetch` for requests that only read: while one is on its way, the same path with the same body shares
   * its answer instead of sending again. Each caller parses the answer into its own record, in a task of
   * its own: what each one draws from it is not added to the others' work, nor to the reading of the body.
   */
  read<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<Outcome<T>> {
    const key = `${path} ${JSON.stringify(data)}`;
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.fetch(path, data, (json) => json).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending.then(async (outcome) => {
      await nextTask();
      return { ...outcome, data: fromJson(outcome.data as JsonObject) };
    });
  }

  async postRequest<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<T> {
    return (await this.fetch(path, data, fromJson)).data;
  }

  /**
   * The record of the answer, or, when the request failed (no answer, another status, an answer that is not
   * a record of this kind), the all-defaults record with the reason beside it. With a keeper, a good
   * answer is kept, and a failure carries the answer kept from an earlier run instead of the defaults.
   */
  async fetch<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<Outcome<T>> {
    try {
      const response = await this.client.post(path, data);
      if (response.status !== 200 || !isJsonObject(response.data)) {
        return this.failed(path, data, fromJson, `Unexpected answer to ${path} (status ${response.status})`);
      }
      const parsed = fromJson(response.data);
      this.keeper?.keep(path, data, response.data);
      return { data: parsed };
    } catch (error) {
      return this.failed(path, data, fromJson, describe(error), isConnectionFailure(error));
    }
  }

  private failed<T>(
    path: string,
    data: JsonObject,
    fromJson: (json: JsonObject) => T,
    error: string,
    offline = false,
  ): Outcome<T> {
    const kept = this.keptAnswer(path, data, fromJson);
    if (kept !== undefined) return { data: kept, error, offline, kept: true };
    return { data: fromJson({}), error, offline };
  }

  /** A kept answer of another shape (an older app, a damaged copy) reads as none. */
  private keptAnswer<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): T | undefined {
    const kept = this.keeper?.kept(path, data);
    if (kept === undefined) return undefined;
    try {
      return fromJson(kept);
    } catch {
      return undefined;
    }
  }
}
