import type { AppState } from "../core/AppState";
import type { AppContext } from "../core/appContext";
import { Controller, log, type Navigation, Observable } from "../framework";
import type { AssignedTopic } from "./models";
import type { QuizRepository } from "./QuizRepository";
import { RETRY_CHOICE } from "./quizRun";
import { readStoredQuestions } from "./storedQuestions";

export type QuizResultControllerOptions = AppContext;

/** The result of a finished run, for the success and the fail screens, and the retry of a failed one. */
export class QuizResultController extends Controller {
  readonly points = new Observable(0);
  readonly percentage = new Observable(0);
  readonly completionCoinReward = new Observable(0);
  /** The topic of the run, to tell a finished topic from a finished video. */
  readonly topicId = new Observable(0);
  /** The learner's assigned topics; a failed load keeps the last good list. */
  readonly topics = this.resource<readonly AssignedTopic[]>({ initial: [] });

  private readonly state: AppState;
  private readonly navigation: () => Navigation;

  constructor(
    private readonly repository: QuizRepository,
    options: QuizResultControllerOptions,
  ) {
    super();
    const { state, navigation } = options;
    this.state = state;
    this.navigation = () => navigation;
  }

  override onInit(): void {
    super.onInit();
    this.completionCoinReward.value = this.state.points.completionCoinReward;
    void this.fetchMyTopics();
  }

  get myTopics(): readonly AssignedTopic[] {
    return this.topics.data.value;
  }

  /** The assigned topics not completed yet. */
  get topicsLeft(): readonly AssignedTopic[] {
    return this.myTopics.filter((topic) => !topic.isCompleted);
  }

  /** How many topics the learner still has to finish to become an "Expert Learner": those not completed. */
  get topicsLeftForExpert(): number {
    return this.topicsLeft.length;
  }

  /** The count comes from a real answer (not the initial empty list). */
  get hasTopicCount(): boolean {
    return this.topics.hasGoodData.value;
  }

  get isLoading(): boolean {
    return this.topics.isLoading;
  }

  get errorMessage(): string {
    const error = this.topics.error.value;
    return error === null ? "" : `Something went wrong: ${error}`;
  }

  setResult(points: number, percentage: number, topicId = 0): void {
    this.points.value = points;
    this.percentage.value = percentage;
    this.topicId.value = topicId;
  }

  /** The run's topic is known to be completed now (a real answer says so); else only the video is. */
  get completedTopic(): boolean {
    if (!this.hasTopicCount) return false;
    return this.myTopics.some((topic) => topic.topicId === this.topicId.value && topic.isCompleted);
  }

  async fetchMyTopics(): Promise<void> {
    const userId = this.state.session.userId;
    const outcome = await this.topics.load(() => this.repository.fetchMyTopics(userId));
    if (outcome?.error !== undefined) log(`❌ ${this.errorMessage}`);
  }

  /**
   * Closes the fail screen with the retry for the run beneath it, which returns to the player in retry
   * mode: when the video ends again the quiz asks only the stored wrong questions. Without stored
   * questions nothing changes.
   */
  retryQuiz(): void {
    const kept = this.state.quizRetry.kept;
    log(
      `🔁 Retry: topic ${kept?.topicId ?? null} (${kept?.topicName ?? null}), content ${kept?.contentId ?? null}`,
    );
    const stored = kept?.questions ?? [];
    if (stored.length === 0) {
      this.navigation().showBanner("Retry Failed", "No retry data found.", { tone: "error" });
      return;
    }
    const questions = readStoredQuestions(stored);
    for (const question of questions) {
      log(`Question ID: ${question.questionId}`);
      log(`Question: ${question.question}`);
      log("----");
    }
    this.navigation().back(RETRY_CHOICE);
  }
}
