import type { Outcome } from "../framework";
import { ApiService } from "../network/ApiService";
import { TopicWiseDetail } from "./models";

/** A topic's contents. A failed request says so beside the empty topic. */
export class TopicDetailRepository {
  fetchTopicDetail(userId: string, topicId: string): Promise<Outcome<TopicWiseDetail>> {
    return ApiService.fetch(
      "TopicWiseLists",
      { user_id: userId, topic_id: topicId },
      TopicWiseDetail.fromJson,
    );
  }
}
