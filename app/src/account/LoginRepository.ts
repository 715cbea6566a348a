import { HttpError } from "../network/HttpError";
import { isJsonObject, type JsonObject } from "../network/json";
import type { LoginService } from "../network/LoginService";
import { AppSettingsModel } from "./AppSettingsModel";
import { LoginResponse } from "./LoginResponse";

export interface LoginRequest {
  username: string;
  password: string;
  version_name: string;
  device_token: string;
  imei: string;
  /** Only when this device signed in to the account before. */
  sign_in_device_token?: string;
}

/**
 * A refusal the server answers with another HTTP status (too many attempts) but in the body of its other
 * refusals: a text "status" and the "message" to show. A framework error page has neither.
 */
function refusalIn(error: unknown): JsonObject | null {
  if (!(error instanceof HttpError) || error.kind !== "badStatus") return null;
  const body = error.response?.data;
  if (!isJsonObject(body) || typeof body.status !== "string" || typeof body.message !== "string") return null;
  return body.message.trim() === "" ? null : body;
}

/** The two sign-in calls; failures reach the caller as errors. Neither needs a session. */
export class LoginRepository {
  constructor(private readonly service: LoginService) {}

  async login(body: LoginRequest): Promise<LoginResponse> {
    try {
      return await this.service.postRequest("UserLogin/Login", { ...body }, LoginResponse.fromJson);
    } catch (error) {
      const refusal = refusalIn(error);
      if (refusal) return LoginResponse.fromJson(refusal);
      throw error;
    }
  }

  settings(body: Record<string, never> = {}): Promise<AppSettingsModel> {
    return this.service.postRequest("Configuration/fetch", body, AppSettingsModel.fromJson);
  }
}
