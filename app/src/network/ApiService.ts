// The client of the learning data. Every failure becomes the record of an empty object, so callers
// show their empty state; only a record that cannot be built from {} makes the call fail.
import type { HttpClientOptions } from "./HttpClient";
import type { JsonObject } from "./json";
import { isJsonObject } from "./json";
import { LearningServerService, lazyShared } from "./learningServer";

export const API_PATH = "API/LMSInfoDetails/";

const shared = lazyShared(() => new ApiService());

export class ApiService extends LearningServerService {
  constructor(options: HttpClientOptions = {}) {
    super(API_PATH, options);
  }

  static shared(): ApiService {
    return shared.get();
  }

  static postRequest<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<T> {
    return shared.get().postRequest(path, data, fromJson);
  }

  async postRequest<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<T> {
    try {
      const response = await this.client.post(path, data);
      if (response.status === 200 && isJsonObject(response.data)) return fromJson(response.data);
    } catch {
      // Failures show as the all-defaults record below.
    }
    return fromJson({});
  }
}
