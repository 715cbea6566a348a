import type { AppState } from "../core/AppState";
import type { AppContext } from "../core/appContext";
import {
  Controller,
  type JsonObject,
  log,
  type NavEntry,
  type Navigation,
  Observable,
  ObservableList,
} from "../framework";
import {
  NO_QUESTIONS,
  type QuestionList,
  type QuestionResponse,
  type QuizTopic,
  quizAnswerEntry,
  retryAnswerBody,
  submissionBody,
} from "./models";
import type { QuizRepository } from "./QuizRepository";
import { type QuizResultChoice, type QuizRunResult, RETRY_CHOICE } from "./quizRun";
import {
  isOptionIndex,
  isRightChoice,
  isRunPassed,
  pointsAvailable,
  pointsEarned,
  roundHalfAwayFromZero,
  runPercentage,
} from "./scoring";
import { readStoredQuestions } from "./storedQuestions";

export type { QuizRunResult } from "./quizRun";

export interface QuizControllerOptions extends AppContext {
  /**
   * Shows the success or the fail page over the quiz; settles with the learner's choice when that page
   * closes. The result page pushed on the route's navigation unless given (tests).
   */
  showResult?: (result: QuizRunResult) => Promise<QuizResultChoice | undefined>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One quiz run over the questions of one content item: the choice, the points, the answers, and at the
 * end the verdict against the pass mark. A run is a retry only for the content whose wrong questions are
 * stored; a retry asks just those, sends each answer at once and skips the final submission.
 */
export class QuizController extends Controller {
  /** The content's questions as last fetched from the server. */
  allQuestions: readonly QuestionList[] = [];
  readonly questions = new ObservableList<QuestionList>();
  readonly currentIndex = new Observable(0);
  /** 0 to 3; -1 while none is chosen. */
  readonly selectedOptionIndex = new Observable(-1);
  readonly earnedPoints = new Observable(0);
  readonly totalPoints = new Observable(0);
  questionAnswerSaveList: JsonObject[] = [];
  wrongQuestions: QuestionList[] = [];

  /** The questions' load: the page draws its loading and failure states from it. */
  readonly quiz = this.resource<QuestionResponse>({ initial: NO_QUESTIONS });
  /** The load found no question for the content. */
  readonly noQuestions = new Observable(false);
  private lastRequest: Parameters<QuizController["fetchQuiz"]> | null = null;
  private readonly state: AppState;
  private readonly navigation: () => Navigation;
  private readonly showResult: (result: QuizRunResult) => Promise<QuizResultChoice | undefined>;
  private contentId = 0;
  private isRetryRun = false;
  /** The question whose answer was scored, so a second Confirm does not count it twice. */
  private evaluatedIndex = -1;
  private finished = false;

  constructor(
    private readonly repository: QuizRepository,
    readonly topicId: string,
    readonly topicName: string,
    options: QuizControllerOptions,
  ) {
    super();
    this.state = options.state;
    const { navigation } = options;
    this.navigation = () => navigation;
    this.showResult =
      options.showResult ?? ((result) => showQuizResult(this.navigation(), this.state, result));
  }

  get isLoading(): boolean {
    return this.quiz.isLoading;
  }

  /** The question on screen. */
  get currentQuestion(): QuestionList | undefined {
    return this.questions.at(this.currentIndex.value);
  }

  /** Whether the confirmed choice is right: the verdict the sheet shows. */
  get isCurrentAnswerRight(): boolean {
    return isRightChoice(this.currentQuestion?.options, this.selectedOptionIndex.value);
  }

  /** The fact of the chosen option, shown with a right answer only. */
  get currentFact(): string {
    const chosen = this.selectedOptionIndex.value;
    if (!this.isCurrentAnswerRight || !isOptionIndex(chosen)) return "";
    return this.currentQuestion?.options?.fact(chosen) ?? "";
  }

  /** Loads the quiz again as last asked ("Try again", the connection back). */
  reload(): void {
    if (this.lastRequest && !this.quiz.isLoading) void this.fetchQuiz(...this.lastRequest);
  }

  resetQuizState(): void {
    this.questions.clear();
    this.questionAnswerSaveList = [];
    this.currentIndex.value = 0;
    this.selectedOptionIndex.value = -1;
    this.earnedPoints.value = 0;
    this.totalPoints.value = 0;
    this.evaluatedIndex = -1;
    this.finished = false;
  }

  async fetchQuiz(userId: string, topicId: string, contentId: number, isRetry: boolean): Promise<void> {
    log(`🔁 FETCH QUIZ → isRetry: ${isRetry}`);
    this.lastRequest = [userId, topicId, contentId, isRetry];
    this.noQuestions.value = false;
    this.resetQuizState();
    this.contentId = contentId;
    const { quizRetry } = this.state;
    const stored = quizRetry.kept?.questions ?? [];
    log(`RETRY DATA: ${JSON.stringify(stored)}`);
    log(`retryContentId  contentId:: ${quizRetry.kept?.contentId ?? null} ${contentId}`);

    if (isRetry && quizRetry.matches(contentId)) {
      const retryQuestions = readStoredQuestions(stored);
      if (retryQuestions.length > 0) {
        this.isRetryRun = true;
        this.questions.assignAll(retryQuestions);
        return;
      }
      log("⚠️ Retry mode without stored questions: a normal run");
    }
    this.isRetryRun = false;

    const outcome = await this.quiz.load(() => this.repository.fetchQuiz(userId, topicId));
    if (!outcome) return;
    if (outcome.error !== undefined) {
      // The page says why in its own words, with Try again; the request's text (an address) stays here.
      log(`❌ Quiz load failed: ${outcome.error}`);
      return;
    }
    // A question without options can be neither shown nor answered.
    const found = (outcome.data.content(contentId)?.questionList ?? []).filter((q) => q.options);
    if (found.length === 0) {
      this.noQuestions.value = true;
      this.navigation().showBanner("No Questions", "No quiz found for this content.", { tone: "info" });
      return;
    }
    this.allQuestions = found;
    this.questions.assignAll(found);
    quizRetry.dropQuestions();
    for (const question of found) log(`Question: ${question.question}`);
  }

  selectOption(index: number): void {
    if (isOptionIndex(index)) this.selectedOptionIndex.value = index;
  }

  /** Scores the confirmed choice of the question on screen. */
  evaluateAnswer(): void {
    const question = this.currentQuestion;
    const chosen = this.selectedOptionIndex.value;
    if (!question || !isOptionIndex(chosen) || this.evaluatedIndex === this.currentIndex.value) return;
    this.evaluatedIndex = this.currentIndex.value;
    this.totalPoints.value += pointsAvailable(question.options);
    this.earnedPoints.value += pointsEarned(question.options, chosen);
  }

  /** Records the answer to the question on screen; a retry run sends it at once. */
  submitCurrentAnswer(): void {
    const question = this.currentQuestion;
    const chosen = this.selectedOptionIndex.value;
    if (!question || !isOptionIndex(chosen)) return;
    const isCorrect = isRightChoice(question.options, chosen);
    if (!isCorrect) this.wrongQuestions.push(question);
    log(` TOPIC NAME IN QUESTION: ${this.topicName}`);
    const answer = { question, chosen, isCorrect };
    if (this.isRetryRun) {
      const body = retryAnswerBody(this.userId(), this.topic(), answer);
      this.repository.submitRetryQuizAnswers(body).then(
        (response) =>
          log(response.delivery === "kept" ? "Retry answer kept to send later" : "Retry answer sent"),
        (error: unknown) => log(` Retry send failed: ${describe(error)}`),
      );
    }
    this.questionAnswerSaveList.push(quizAnswerEntry(this.topic(), answer));
  }

  /** Moves to the next question, or ends the run: scores it, stores what a retry needs, shows the result. */
  nextQuestion(): void {
    // Only an answered question moves the run on.
    if (this.finished || !this.currentQuestion || !isOptionIndex(this.selectedOptionIndex.value)) return;
    this.submitCurrentAnswer();
    if (this.currentIndex.value < this.questions.length - 1) {
      this.currentIndex.value += 1;
      this.selectedOptionIndex.value = -1;
      return;
    }
    this.finished = true;
    const earned = this.earnedPoints.value;
    const percentage = runPercentage(earned, this.totalPoints.value);
    this.state.handOff.quizScored(percentage);
    this.state.points.addPoints(earned);
    const passMark = this.state.settings.retryPassPercentage;
    const passed = isRunPassed(this.wrongQuestions.length, percentage, passMark);
    if (!passed) this.keepWrongQuestions();
    void this.submitQuiz(passed);
    const topicId = Number(this.topicId);
    const result = { passed, points: earned, percentage: roundHalfAwayFromZero(percentage), topicId };
    const quizPage = this.navigation().main.top;
    this.showResult(result).then(
      (choice) => this.leaveAfterResult(quizPage, choice),
      (error: unknown) => log(`❌ Cannot show the quiz result: ${describe(error)}`),
    );
  }

  /**
   * The result page closed: the finished quiz leaves with it, to the page beneath (the player). A retry
   * returns there in retry mode. When the result page went with the whole stack ("Continue Learning"),
   * the quiz page is gone already and nothing moves.
   */
  private leaveAfterResult(quizPage: NavEntry | undefined, choice: QuizResultChoice | undefined): void {
    const { main } = this.navigation();
    if (quizPage === undefined || main.top !== quizPage) return;
    if (choice === RETRY_CHOICE) this.state.quizRetry.returnToPlayer();
    main.pop();
  }

  /** Sends the run's answers; a retry run sent each one already. */
  async submitQuiz(passed = true): Promise<void> {
    if (this.isRetryRun) {
      log("⏭️ Skipping final retry submission — already sent per answer.");
      this.questionAnswerSaveList = [];
      return;
    }
    const body = submissionBody(this.userId(), this.questionAnswerSaveList);
    log(`Quiz Submit Payload:${JSON.stringify(body)}`);
    try {
      const response = await this.repository.submitQuizAnswers(body);
      log(`Response statusCode: ${response.delivery}`);
      log(`Response data: ${JSON.stringify(response.data)}`);
      if (response.isSaved) {
        this.questionAnswerSaveList = [];
        // Good news only over good news; at the bottom, clear of the result page's back arrow.
        if (passed) {
          this.navigation().showBanner("Success", "Quiz submitted successfully", {
            tone: "success",
            position: "bottom",
          });
        }
      }
    } catch (error) {
      log(`❌ Quiz submission failed: ${describe(error)}`);
      this.navigation().showBanner("Error", "Your answers could not be sent. Try again later.", {
        tone: "error",
        position: "bottom",
      });
    }
  }

  private keepWrongQuestions(): void {
    const stored = this.wrongQuestions.map((question) => question.toJson());
    log(`❌ Saved ${stored.length} wrong questions to storage.`);
    // The content this run was opened for: a question whose own content id is missing must not lose
    // the retry.
    this.state.quizRetry.start({
      questions: stored,
      topicId: this.topicId,
      topicName: this.topicName,
      contentId: this.contentId,
    });
    this.wrongQuestions = [];
  }

  private topic(): QuizTopic {
    return { topicId: this.topicId, topicName: this.topicName };
  }

  private userId(): string {
    return this.state.session.userId;
  }
}

/** The result page over the quiz (its code loads with the result); settles when it closes. */
async function showQuizResult(
  navigation: Navigation,
  state: AppState,
  result: QuizRunResult,
): Promise<QuizResultChoice | undefined> {
  const { quizResultScreen } = await import("./quizResultScreen");
  return navigation.push<QuizResultChoice>(quizResultScreen(result, navigation.registry, state));
}
