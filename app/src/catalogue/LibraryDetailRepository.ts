import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { LibraryTopicDetail } from "./libraryModels";

/** The library page's server call: the same request as the topic detail's. */
export class LibraryDetailRepository {
  constructor(private readonly api: ApiService) {}

  fetchLibraryDetail(topicId: string, userId: string): Promise<Outcome<LibraryTopicDetail>> {
    return this.api.fetch(
      "TopicWiseLists",
      { user_id: userId, topic_id: topicId },
      LibraryTopicDetail.fromJson,
    );
  }
}
