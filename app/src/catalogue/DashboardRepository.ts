import type { Outcome } from "../framework";
import { ApiService } from "../network/ApiService";
import { ContentPointResponse, MyTopicResponse } from "./models";

/** The home tab's server calls. A failed request says so beside its all-defaults record. */
export class DashboardRepository {
  fetchMyTopics(userId: string): Promise<Outcome<MyTopicResponse>> {
    return ApiService.fetch("KestovaDashBoardLists", { user_id: userId }, MyTopicResponse.fromJson);
  }

  fetchContentPoints(): Promise<Outcome<ContentPointResponse>> {
    return ApiService.fetch("LMSSectionsPointsList", { session_token: "" }, ContentPointResponse.fromJson);
  }
}
