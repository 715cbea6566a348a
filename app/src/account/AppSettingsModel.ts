import { type JsonObject, readNullableBool, readNullableInt, readNullableString } from "../network/json";

/**
 * Answer of "Configuration/fetch". Every key may be missing or null; the kept ones stay null then,
 * because the sign-in writes an omitted setting as null.
 */
export class AppSettingsModel {
  constructor(
    readonly retryPassPercentage: number | null,
    readonly showPointCollectedfor: number | null,
    readonly contactAdminNumber: string | null,
    readonly enableMixpanel: boolean | null,
    readonly showRetryIncorrectQuiz: boolean | null,
  ) {}

  static fromJson(json: JsonObject): AppSettingsModel {
    // Unused by the app, still type-checked so a malformed answer fails as a whole.
    readNullableString(json, "status");
    readNullableString(json, "message");
    readNullableBool(json, "IsVideoAutoPlayInLMS");
    readNullableInt(json, "QuestionAfterNoOfContentForLMS");
    readNullableBool(json, "IsAllowGPSTrackingInBackgroundForLMS");
    return new AppSettingsModel(
      readNullableInt(json, "RetryPassPercentage"),
      readNullableInt(json, "ShowPointCollectedfor"),
      readNullableString(json, "ContactAdminNumber"),
      readNullableBool(json, "enable_mixpanel"),
      readNullableBool(json, "ShowRetryIncorrectQuiz"),
    );
  }
}
