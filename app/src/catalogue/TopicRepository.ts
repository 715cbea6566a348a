import type { Outcome } from "../framework";
import { ApiService } from "../network/ApiService";
import { CategoryListResponse, CategoryWiseTopicListResponse } from "./categoryModels";
import { MyTopicResponse } from "./models";

/** The topics tab's server calls; a failed request comes back as the all-defaults record with its reason. */
export class TopicRepository {
  fetchMyTopics(userId: string): Promise<Outcome<MyTopicResponse>> {
    return ApiService.fetch("KestovaDashBoardLists", { user_id: userId }, MyTopicResponse.fromJson);
  }

  fetchMyCategories(): Promise<Outcome<CategoryListResponse>> {
    return ApiService.fetch("CategoryLists", { session_token: "" }, CategoryListResponse.fromJson);
  }

  fetchCategoryWiseTopic(
    userId: string,
    categoryId: string,
  ): Promise<Outcome<CategoryWiseTopicListResponse>> {
    return ApiService.fetch(
      "CategoryWiseTopicLists",
      { user_id: userId, category_id: categoryId },
      CategoryWiseTopicListResponse.fromJson,
    );
  }
}
