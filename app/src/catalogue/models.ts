import { type JsonObject, readInt, readObjectList, readString } from "../network/json";

/** The six values every topic record of the catalogue carries, whichever answer it came from. */
export interface TopicFields {
  readonly topicId: number;
  readonly topicName: string;
  readonly topicStatus: string;
  readonly totalNoOfVideos: number;
  readonly totalPoints: number;
  readonly timeRequired: string;
}

/** One assigned topic of "my_topic_list" (singular in meaning despite its name). */
export class MyTopicList implements TopicFields {
  constructor(
    readonly topicId: number,
    readonly topicName: string,
    readonly topicStatus: string,
    readonly totalNoOfVideos: number,
    readonly totalPoints: number,
    readonly timeRequired: string,
  ) {}

  static fromJson(json: JsonObject): MyTopicList {
    return new MyTopicList(
      readInt(json, "topic_id"),
      readString(json, "topic_name"),
      readString(json, "topic_status"),
      readInt(json, "total_no_of_videos"),
      readInt(json, "total_points"),
      readString(json, "time_required"),
    );
  }

  toJson(): JsonObject {
    return {
      topic_id: this.topicId,
      topic_name: this.topicName,
      topic_status: this.topicStatus,
      total_no_of_videos: this.totalNoOfVideos,
      total_points: this.totalPoints,
      time_required: this.timeRequired,
    };
  }
}

/** Answer of "KestovaDashBoardLists": the employee's assigned topics, points and rank. */
export class MyTopicResponse {
  constructor(
    readonly status: string,
    readonly message: string,
    readonly userId: number,
    readonly userPoint: number,
    readonly userRank: number,
    readonly myTopicList: readonly MyTopicList[],
  ) {}

  static fromJson(json: JsonObject): MyTopicResponse {
    return new MyTopicResponse(
      readString(json, "status"),
      readString(json, "message"),
      readInt(json, "user_id"),
      readInt(json, "user_point"),
      readInt(json, "user_rank"),
      readObjectList(json, "my_topic_list", MyTopicList.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      user_id: this.userId,
      user_point: this.userPoint,
      user_rank: this.userRank,
      my_topic_list: this.myTopicList.map((topic) => topic.toJson()),
    };
  }
}

/** Answer of "LMSSectionsPointsList": what watching and liking a video earn. */
export class ContentPointResponse {
  constructor(
    readonly contentWatchPoint: number,
    readonly contentLikePoint: number,
  ) {}

  static fromJson(json: JsonObject): ContentPointResponse {
    // Not kept, but a wrong type in any of them still fails the answer.
    readString(json, "status");
    readString(json, "message");
    readInt(json, "content_share_point");
    readInt(json, "content_comment_point");
    return new ContentPointResponse(
      readInt(json, "content_watch_point"),
      readInt(json, "content_like_point"),
    );
  }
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
