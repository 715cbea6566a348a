/*
 * Fetches one user's notifications through the API client and unwraps the parsed response to its
 * notiList, passing the outcome's other fields, error included, through unchanged.
 */
import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { NotifictionResponse, type NotiList } from "./models";

/** The inbox's server call. */
export class NotificationRepository {
  constructor(private readonly api: ApiService) {}

  async fetchNotifications(userId: string): Promise<Outcome<readonly NotiList[]>> {
    const outcome = await this.api.fetch(
      "NotificationLists",
      { user_id: userId },
      NotifictionResponse.fromJson,
    );
    return { ...outcome, data: outcome.data.notiList };
  }
}
