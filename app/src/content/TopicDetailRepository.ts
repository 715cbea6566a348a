import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { TopicWiseDetail } from "./models";

/** A topic's contents. A failed request says so beside the empty topic. */
export class TopicDetailRepository {
  constructor(private readonly api: ApiService) {}

  fetchTopicDetail(userId: string, topicId: string): Promise<Outcome<TopicWiseDetail>> {
    return this.api.fetch("TopicWiseLists", { user_id: userId, topic_id: topicId }, TopicWiseDetail.fromJson);
  }
}
