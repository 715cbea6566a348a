// The client of sign-in and the app settings. Failures reach the caller as errors.
import type { HttpClientOptions } from "./HttpClient";
import { HttpError } from "./HttpError";
import type { JsonObject } from "./json";
import { isJsonObject } from "./json";
import { type LearningServer, LearningServerService } from "./learningServer";

export const LOGIN_PATH = "API/";

export class LoginService extends LearningServerService {
  constructor(server: LearningServer, options: HttpClientOptions = {}) {
    super(server, LOGIN_PATH, options);
  }

  /** Revokes a session token on the server ("UserLogin/Logout"); resolves whatever the answer. */
  async endSession(token: string): Promise<void> {
    await this.client.post("UserLogin/Logout", {}, undefined, { Authorization: `Bearer ${token}` });
  }

  async postRequest<T>(path: string, data: JsonObject, fromJson: (json: JsonObject) => T): Promise<T> {
    const response = await this.client.post(path, data);
    if (response.status !== 200) throw new Error(`Request failed with status ${response.status}`);
    if (!isJsonObject(response.data)) {
      throw new HttpError("badResponse", `Bad response: not a JSON object: ${response.request.url}`, {
        response,
      });
    }
    return fromJson(response.data);
  }
}
