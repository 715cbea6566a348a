import type { JsonObject } from "../network/json";
import { checked, nullableBool, nullableInt, nullableText, parser, record } from "../network/record";

/**
 * Answer of "Configuration/fetch". Every key may be missing or null; the kept ones stay null then,
 * because the sign-in writes an omitted setting as null.
 */
export class AppSettingsModel extends record({
  retryPassPercentage: nullableInt("RetryPassPercentage"),
  showPointCollectedfor: nullableInt("ShowPointCollectedfor"),
  contactAdminNumber: nullableText("ContactAdminNumber"),
  enableMixpanel: nullableBool("enable_mixpanel"),
  showRetryIncorrectQuiz: nullableBool("ShowRetryIncorrectQuiz"),
}) {
  static readonly fromJson = (json: JsonObject): AppSettingsModel => {
    // Unused by the app, still type-checked so a malformed answer fails as a whole.
    checked(
      json,
      nullableText("status"),
      nullableText("message"),
      nullableBool("IsVideoAutoPlayInLMS"),
      nullableInt("QuestionAfterNoOfContentForLMS"),
      nullableBool("IsAllowGPSTrackingInBackgroundForLMS"),
    );
    return parser(AppSettingsModel)(json);
  };
}
