import type { Outcome } from "../framework";
import { ApiService } from "../network/ApiService";
import { LibraryTopicDetail } from "./libraryModels";

/** The library page's server call: the same request as the topic detail's. */
export class LibraryDetailRepository {
  fetchLibraryDetail(topicId: string, userId: string): Promise<Outcome<LibraryTopicDetail>> {
    return ApiService.fetch(
      "TopicWiseLists",
      { user_id: userId, topic_id: topicId },
      LibraryTopicDetail.fromJson,
    );
  }
}
