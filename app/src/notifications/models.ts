import type { JsonObject } from "../network/json";
import { checked, list, nullableInt, parser, record, text } from "../network/record";

/** One notification of the inbox. */
export class NotiList extends record({
  header: text("header"),
  body: text("body"),
  /** The time as the server wrote it, shown beside the heading. */
  notiTime: text("noti_time"),
  /** The day (yyyy-MM-dd), shown for an entry of another day. */
  notiDate: text("noti_date"),
  /** The topic the entry names (an assignment, a reminder): a tap opens it. Null for none. */
  topicId: nullableInt("topic_id"),
}) {
  static readonly fromJson = (json: JsonObject): NotiList => {
    // Not shown, but a wrong type still fails the answer.
    checked(json, text("noti_date_time"));
    return parser(NotiList)(json);
  };
}

/** Answer of "NotificationLists": the learner's notifications, oldest first. */
export class NotifictionResponse extends record({
  notiList: list("noti_list", NotiList.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): NotifictionResponse => {
    checked(json, text("status"), text("message"));
    return parser(NotifictionResponse)(json);
  };
}
