/*
 * Pairs each endpoint name with its request fields and the fromJson that turns the answer into a
 * typed record, and leaves the sending to the ApiService. Nothing is kept here between calls, so
 * the caller has to hold on to the Outcome it gets.
 */
import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { CategoryListResponse, CategoryWiseTopicListResponse } from "./categoryModels";
import { MyTopicResponse } from "./models";

/** The topics tab's server calls; a failed request comes back as the all-defaults record with its reason. */
export class TopicRepository {
  constructor(private readonly api: ApiService) {}

  fetchMyTopics(userId: string): Promise<Outcome<MyTopicResponse>> {
    return this.api.read("KestovaDashBoardLists", { user_id: userId }, MyTopicResponse.fromJson);
  }

  fetchMyCategories(): Promise<Outcome<CategoryListResponse>> {
    return this.api.read("CategoryLists", { session_token: "" }, CategoryListResponse.fromJson);
  }

  /**
   * Both ids are sent because the topics carry the asking learner's own status.
   */
  fetchCategoryWiseTopic(
    userId: string,
    categoryId: string,
  ): Promise<Outcome<CategoryWiseTopicListResponse>> {
    return this.api.fetch(
      "CategoryWiseTopicLists",
      { user_id: userId, category_id: categoryId },
      CategoryWiseTopicListResponse.fromJson,
    );
  }
}
