import type { JsonObject } from "../network/json";
import { checked, int, list, nullableText, parser, record, text } from "../network/record";

/** The values every topic record of the catalogue carries, whichever answer it came from. */
export interface TopicFields {
  readonly topicId: number;
  readonly topicName: string;
  readonly topicStatus: string;
  readonly totalNoOfVideos: number;
  readonly totalPoints: number;
  readonly timeRequired: string;
  /** The assignment's due day (YYYY-MM-DD), null when it has none or the topic is not assigned. */
  readonly dueDate: string | null;
}

/** The keys of those values, shared by the assigned and the category topic records. */
export const TOPIC_FIELDS = {
  topicId: int("topic_id"),
  topicName: text("topic_name"),
  topicStatus: text("topic_status"),
  totalNoOfVideos: int("total_no_of_videos"),
  totalPoints: int("total_points"),
  timeRequired: text("time_required"),
  dueDate: nullableText("due_date"),
};

/** One assigned topic of "my_topic_list" (singular in meaning despite its name). */
export class MyTopicList extends record(TOPIC_FIELDS) implements TopicFields {
  static readonly fromJson: (json: JsonObject) => MyTopicList = parser(this);
}

/** Answer of "KestovaDashBoardLists": the employee's assigned topics, points and rank. */
export class MyTopicResponse extends record({
  status: text("status"),
  message: text("message"),
  userId: int("user_id"),
  userPoint: int("user_point"),
  userRank: int("user_rank"),
  myTopicList: list("my_topic_list", MyTopicList.fromJson),
}) {
  static readonly fromJson: (json: JsonObject) => MyTopicResponse = parser(this);
}

/** Answer of "LMSSectionsPointsList": what watching and liking a video earn. */
export class ContentPointResponse extends record({
  contentWatchPoint: int("content_watch_point"),
  contentLikePoint: int("content_like_point"),
}) {
  static readonly fromJson = (json: JsonObject): ContentPointResponse => {
    // Not kept, but a wrong type in any of them still fails the answer.
    checked(json, text("status"), text("message"), int("content_share_point"), int("content_comment_point"));
    return parser(ContentPointResponse)(json);
  };
}

/** A topic as the library search lists it; `status` is empty for a topic not assigned to the employee. */
export class TopicItem {
  constructor(
    readonly topicId: number,
    readonly topicName: string,
    readonly status: string,
    readonly totalNoOfVideos: number,
    readonly totalPoints: number,
    readonly timeRequired: string,
  ) {}

  static fromCategoryTopic(topic: TopicFields): TopicItem {
    return new TopicItem(
      topic.topicId,
      topic.topicName,
      topic.topicStatus,
      topic.totalNoOfVideos,
      topic.totalPoints,
      topic.timeRequired,
    );
  }
}
