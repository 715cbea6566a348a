import { LoginService } from "../network/LoginService";
import { AppSettingsModel } from "./AppSettingsModel";
import { LoginResponse } from "./LoginResponse";

export interface LoginRequest {
  username: string;
  password: string;
  version_name: string;
  device_token: string;
  imei: string;
}

/** The two sign-in calls; failures reach the caller as errors. */
export class LoginRepository {
  login(body: LoginRequest): Promise<LoginResponse> {
    return LoginService.postRequest("UserLogin/Login", { ...body }, LoginResponse.fromJson);
  }

  settings(body: Record<string, never> = {}): Promise<AppSettingsModel> {
    return LoginService.postRequest("Configuration/fetch", body, AppSettingsModel.fromJson);
  }
}
