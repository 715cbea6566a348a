import { ApiService } from "../network/ApiService";
import { ContentPointResponse, MyTopicResponse } from "./models";

/** The home tab's server calls. Failed requests arrive as all-defaults records (empty list, zero points). */
export class DashboardRepository {
  fetchMyTopics(userId: string): Promise<MyTopicResponse> {
    return ApiService.postRequest("KestovaDashBoardLists", { user_id: userId }, MyTopicResponse.fromJson);
  }

  fetchContentPoints(): Promise<ContentPointResponse> {
    return ApiService.postRequest(
      "LMSSectionsPointsList",
      { session_token: "" },
      ContentPointResponse.fromJson,
    );
  }
}
