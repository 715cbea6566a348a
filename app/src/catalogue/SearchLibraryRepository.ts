/*
 * Wraps the three server requests behind the library search and turns their responses into what
 * the controller works with. The two category calls unwrap the list inside the response, while
 * `fetchMyTopics` passes its response on whole. `SearchLibrarySource` names just the public
 * methods, so a plain class without the private fields can take this one's place.
 */
import type { Session } from "../core/Session";
import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { type CategoryList, CategoryListResponse, CategoryWiseTopicListResponse } from "./categoryModels";
import { MyTopicResponse, TopicItem } from "./models";

/** The library search's server calls; a failed request comes back as empty data with its reason. */
export class SearchLibraryRepository {
  constructor(
    private readonly api: ApiService,
    private readonly session: Session,
  ) {}

  fetchMyTopics(userId: string): Promise<Outcome<MyTopicResponse>> {
    return this.api.fetch("KestovaDashBoardLists", { user_id: userId }, MyTopicResponse.fromJson);
  }

  async getCategoryList(): Promise<Outcome<readonly CategoryList[]>> {
    const userId = this.session.userId;
    const outcome = await this.api.fetch("CategoryLists", { user_id: userId }, CategoryListResponse.fromJson);
    // The spread comes first so that `data` replaces the whole response while an `error` in the
    // outcome is kept for the caller.
    return { ...outcome, data: outcome.data.categoryList };
  }

  async getCategoryTopics(categoryId: string, userId: string): Promise<Outcome<readonly TopicItem[]>> {
    const outcome = await this.api.fetch(
      "CategoryWiseTopicLists",
      { user_id: userId, category_id: categoryId },
      CategoryWiseTopicListResponse.fromJson,
    );
    // Each entry becomes a `TopicItem`, the one shape the search index and the results use.
    return {
      ...outcome,
      data: outcome.data.categoryTopicList.map((topic) => TopicItem.fromCategoryTopic(topic)),
    };
  }
}

/** What the search controller asks of its repository. */
export type SearchLibrarySource = Pick<
  SearchLibraryRepository,
  "fetchMyTopics" | "getCategoryList" | "getCategoryTopics"
>;
