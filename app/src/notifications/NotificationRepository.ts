import type { Outcome } from "../framework";
import { ApiService } from "../network/ApiService";
import { NotifictionResponse, type NotiList } from "./models";

/** The inbox's server call. */
export class NotificationRepository {
  async fetchNotifications(userId: string): Promise<Outcome<readonly NotiList[]>> {
    const outcome = await ApiService.fetch(
      "NotificationLists",
      { user_id: userId },
      NotifictionResponse.fromJson,
    );
    return { ...outcome, data: outcome.data.notiList };
  }
}
