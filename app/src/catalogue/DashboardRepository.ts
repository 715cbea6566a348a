import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { ContentPointResponse, MyTopicResponse } from "./models";

/** The home tab's server calls. A failed request says so beside its all-defaults record. */
export class DashboardRepository {
  constructor(private readonly api: ApiService) {}

  fetchMyTopics(userId: string): Promise<Outcome<MyTopicResponse>> {
    return this.api.read("KestovaDashBoardLists", { user_id: userId }, MyTopicResponse.fromJson);
  }

  fetchContentPoints(): Promise<Outcome<ContentPointResponse>> {
    return this.api.fetch("LMSSectionsPointsList", { session_token: "" }, ContentPointResponse.fromJson);
  }
}
