/*
 * Turns the progress tab's two requests into typed outcomes by pairing each endpoint and its
 * parameters with the parser for its answer. The placeholder picture comes from a function, so it
 * is looked up per board request, not when the repository is made.
 */
import { appConfig } from "../config";
import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { type LeaderboardEntry, type LeaderboardFlag, parseLeaderboard, UserProgressStats } from "./models";

/** The progress tab's server calls. */
export class ProgressRepository {
  constructor(
    private readonly api: ApiService,
    private readonly placeholderImage: () => string = () => appConfig().leaderboardPlaceholderImage,
  ) {}

  fetchUserProgress(userId: string): Promise<Outcome<UserProgressStats>> {
    return this.api.fetch("UserWiseProgressInfo", { user_id: userId }, UserProgressStats.fromJson);
  }

  /** The whole company's board for the period; it carries no user id. */
  fetchLeaderboard(flag: LeaderboardFlag): Promise<Outcome<LeaderboardEntry[]>> {
    // Read once, so one answer's entries share the same placeholder.
    const placeholder = this.placeholderImage();
    return this.api.read("LeaderboardList", { flag }, (json) => parseLeaderboard(json, placeholder));
  }
}
