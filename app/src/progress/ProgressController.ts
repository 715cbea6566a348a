import type { Session } from "../core/Session";
import { Controller, log, Observable } from "../framework";
import { type LeaderboardEntry, splitPodium, UserProgressStats } from "./models";
import type { ProgressRepository } from "./ProgressRepository";

/** 0 "My Progress", 1 "Leaderboard". */
export type ProgressTab = 0 | 1;
/** 0 "Monthly", 1 "Yearly". */
export type LeaderboardPeriod = 0 | 1;

const NO_STATS = UserProgressStats.fromJson({});

/** The progress tab: the learner's statistics and the monthly and yearly leaderboards. */
export class ProgressController extends Controller {
  /** The screen opens on "Leaderboard". */
  readonly selectedTabIndex = new Observable<ProgressTab>(1);
  /** The leaderboard opens on "Yearly". */
  readonly selectedLeaderboardTab = new Observable<LeaderboardPeriod>(1);

  readonly stats = this.resource<UserProgressStats>({ initial: NO_STATS, isEmpty: () => false });
  readonly monthly = this.resource<LeaderboardEntry[]>({ initial: [] });
  readonly yearly = this.resource<LeaderboardEntry[]>({ initial: [] });

  constructor(
    private readonly repository: ProgressRepository,
    private readonly session: Session,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.refreshData();
  }

  /** Starts the three loads side by side; each writes only its own data. */
  refreshData(): void {
    const userId = this.userId();
    if (userId === null) {
      log("⚠️ Progress: no signed-in user id, nothing loaded");
      return;
    }
    void this.fetchProgressStats(userId);
    void this.fetchLeaderboardData();
    void this.fetchLeaderboardDataYearly();
  }

  async fetchProgressStats(userId: string): Promise<void> {
    await this.stats.load(() => this.repository.fetchUserProgress(userId));
  }

  async fetchLeaderboardData(): Promise<void> {
    await this.monthly.load(() => this.repository.fetchLeaderboard("M"));
  }

  async fetchLeaderboardDataYearly(): Promise<void> {
    await this.yearly.load(() => this.repository.fetchLeaderboard("Y"));
  }

  /** Some of the three loads is still running. */
  get isLoading(): boolean {
    return this.stats.isLoading || this.monthly.isLoading || this.yearly.isLoading;
  }

  get totalLearningTime(): string {
    return this.stats.data.value.userTotalLearningTime;
  }

  get topicsCompleted(): string {
    return String(this.stats.data.value.userTotalNumberofTopicCompleted);
  }

  get quizzesCompleted(): string {
    return String(this.stats.data.value.userTotalNumberofQuizCompleted);
  }

  get monthlyTopThree(): LeaderboardEntry[] {
    return splitPodium(this.monthly.data.value).topThree;
  }

  get monthlyOthers(): LeaderboardEntry[] {
    return splitPodium(this.monthly.data.value).others;
  }

  get yearlyTopThree(): LeaderboardEntry[] {
    return splitPodium(this.yearly.data.value).topThree;
  }

  get yearlyOthers(): LeaderboardEntry[] {
    return splitPodium(this.yearly.data.value).others;
  }

  /** The resource of the period the leaderboard shows. */
  get selectedBoard() {
    return this.selectedLeaderboardTab.value === 0 ? this.monthly : this.yearly;
  }

  /** The stored user id; absent, or not a text, means nobody to load for. */
  private userId(): string | null {
    return this.session.userId || null;
  }
}
