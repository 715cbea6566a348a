/*
 * Drives whole quiz runs through the controller against an in-memory store and a fake repository,
 * and checks points, verdict, stored retry data, submissions and banners. A run goes from
 * `fetchQuiz` through `selectOption`, `evaluateAnswer` and `nextQuestion` for each question; the
 * last `nextQuestion` ends it. Ending a run starts the submission and the result page without
 * waiting for them, so the tests poll with `vi.waitFor`. Controllers made within one test share
 * the store and the repository, which is how a failed run reaches its retry.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contextFor } from "../../test/testHost";
import { StoreKeys } from "../core/storeKeys";
import { type JsonObject, LocalStore, memoryBackend, Navigation, Registry } from "../framework";
import type { OptionIndex } from "./models";
import { QuizController, type QuizRunResult } from "./QuizController";
import { FakeQuizRepository, type QuestionShape, question, topicAnswer } from "./test/testQuiz";

const CONTENT = 17;

let store: LocalStore;
let repository: FakeQuizRepository;
let navigation: Navigation;
let results: QuizRunResult[];

// Everything is rebuilt for each test, since a failed run leaves retry keys in the store that
// would change how the next run loads.
beforeEach(async () => {
  store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  repository = new FakeQuizRepository();
  navigation = new Navigation({ routes: [], registry: new Registry() });
  vi.spyOn(navigation, "showBanner");
  results = [];
});

/**
 * Each call gives a new controller over the current store and repository, so a second run in a
 * test knows about the first only through what was stored. The topic id is passed as the text "2"
 * and comes back in the result as the number 2.
 */
function controller(): QuizController {
  return new QuizController(repository.asRepository, "2", "Workplace Safety", {
    ...contextFor(store, { navigation }),
    // Collects the result where the app would push its result page, and settles without a choice.
    // It pushes to whatever array `results` holds at that moment, so a test may assign a new one
    // between runs.
    showResult: async (result) => {
      results.push(result);
      return undefined;
    },
  });
}

/** Confirms each choice in turn (the last of a list of choices counts) and moves on. */
async function answerAll(quiz: QuizController, choices: readonly (OptionIndex | OptionIndex[])[]) {
  // The order matters: `evaluateAnswer` and `nextQuestion` both do nothing until an option is
  // chosen, and `nextQuestion` clears the choice when it moves on. Leaving out `evaluateAnswer`
  // would still record the answer but add no points.
  for (const choice of choices) {
    for (const index of Array.isArray(choice) ? choice : [choice]) quiz.selectOption(index);
    quiz.evaluateAnswer();
    quiz.nextQuestion();
  }
  // Waits for exactly one result, so a test that makes a second run has to empty `results` first.
  await vi.waitFor(() => expect(results).toHaveLength(1));
}

async function normalRun(shapes: QuestionShape[], choices: readonly (OptionIndex | OptionIndex[])[]) {
  repository.answer = { data: topicAnswer([{ contentId: CONTENT, questions: shapes.map(question) }]) };
  const quiz = controller();
  await quiz.fetchQuiz("7", "2", CONTENT, false);
  await answerAll(quiz, choices);
  return quiz;
}

/**
 * Questions numbered from 1 with everything else left to the defaults: 10 points each and option
 * index 1 correct.
 */
const tens = (n: number): QuestionShape[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe("QuizController: a run", () => {
  // The right answer of each question is option index 1 unless the case says otherwise; `wrong` lists the
  // questions answered wrongly, which only a failed run keeps for a retry.
  it.each<{
    name: string;
    shapes: QuestionShape[];
    choices: (OptionIndex | OptionIndex[])[];
    /**
     * Null leaves the pass mark out of the store, so the run uses the setting's default.
     */
    passMark: number | null;
    earned: number;
    /**
     * A question adds its points once, however many options are correct: options 0 and 3 both
     * correct still give a total of 10. With no correct option it adds nothing.
     */
    total: number;
    /**
     * The rounded figure handed to the result page: 20 of 30 points is 66.67, shown as 67. A total
     * of 0 gives 0, not a division by zero.
     */
    percentage: number;
    /**
     * A run without a wrong answer passes even at 0 percent against a mark of 70. With a wrong
     * answer the percentage must be above the mark: 75 passes at 70, but 50 fails at 50 and 0
     * fails at 0.
     */
    passed: boolean;
    wrong: number[];
  }>([
    {
      name: "right, wrong, right at 10 points each",
      shapes: tens(3),
      choices: [1, 0, 1],
      passMark: 70,
      earned: 20,
      total: 30,
      percentage: 67,
      passed: false,
      wrong: [2],
    },
    {
      name: "one right of three: a third, shown as 33",
      shapes: tens(3),
      choices: [1, 0, 0],
      passMark: 60,
      earned: 10,
      total: 30,
      percentage: 33,
      passed: false,
      wrong: [2, 3],
    },
    {
      name: "all wrong with a pass mark of 0",
      shapes: tens(2),
      choices: [0, 2],
      passMark: 0,
      earned: 0,
      total: 20,
      percentage: 0,
      passed: false,
      wrong: [1, 2],
    },
    {
      name: "75 with one wrong at pass mark 70",
      shapes: tens(4),
      choices: [1, 1, 3, 1],
      passMark: 70,
      earned: 30,
      total: 40,
      percentage: 75,
      passed: true,
      wrong: [3],
    },
    {
      name: "exactly the pass mark with one wrong",
      shapes: tens(2),
      choices: [1, 0],
      passMark: 50,
      earned: 10,
      total: 20,
      percentage: 50,
      passed: false,
      wrong: [2],
    },
    {
      name: "all points 0 and no wrong answer",
      shapes: [
        { id: 1, points: 0 },
        { id: 2, points: 0 },
      ],
      choices: [1, 1],
      passMark: 70,
      earned: 0,
      total: 0,
      percentage: 0,
      passed: true,
      wrong: [],
    },
    {
      name: "all points 0 and one wrong answer",
      shapes: [
        { id: 1, points: 0 },
        { id: 2, points: 0 },
      ],
      choices: [1, 2],
      passMark: null,
      earned: 0,
      total: 0,
      percentage: 0,
      passed: false,
      wrong: [2],
    },
    {
      name: "a question with no option marked correct",
      shapes: [{ id: 1, correct: [] }],
      choices: [1],
      passMark: 70,
      earned: 0,
      total: 0,
      percentage: 0,
      passed: false,
      wrong: [1],
    },
    {
      name: "a lower one of several correct options",
      shapes: [{ id: 1, correct: [0, 3] }],
      choices: [0],
      passMark: 70,
      earned: 10,
      total: 10,
      percentage: 100,
      passed: true,
      wrong: [],
    },
    {
      name: "a changed choice: only the last one counts",
      shapes: tens(2),
      choices: [
        [0, 2, 1],
        [1, 3],
      ],
      passMark: 40,
      earned: 10,
      total: 20,
      percentage: 50,
      passed: true,
      wrong: [2],
    },
  ])("$name", async ({ shapes, choices, passMark, earned, total, percentage, passed, wrong }) => {
    if (passMark !== null) store.set(StoreKeys.retryPassPercentage, passMark);
    // Starting from 100 shows that the run adds to the learner's points and does not replace them:
    // 20 earned gives 120.
    store.set(StoreKeys.userPoint, 100);
    const quiz = await normalRun(shapes, choices);

    expect([quiz.earnedPoints.value, quiz.totalPoints.value]).toEqual([earned, total]);
    expect(results).toEqual([{ passed, points: earned, percentage, topicId: 2 }]);
    expect(store.get(StoreKeys.userPoint)).toBe(100 + earned);
    const stored = (store.get(StoreKeys.retryWrongQuestions) ?? []).map((q) => q.question_id);
    // A passed run stores nothing, even with a wrong answer: the run with 75 percent got question
    // 3 wrong, yet no retry is kept for it.
    expect(stored).toEqual(passed ? [] : wrong);
    expect(store.get(StoreKeys.quizRetryMode)).toBe(passed ? null : true);
    // Every answer goes into the one submission, with the same verdict the screen showed.
    await vi.waitFor(() => expect(repository.submissions).toHaveLength(1));
    const sent = repository.submissions[0].question_answer_save_list as JsonObject[];
    expect(sent.filter((entry) => entry.isCorrect === false).map((e) => e.question_id)).toEqual(wrong);
    // Single answers are sent one by one in a retry run only.
    expect(repository.retryAnswers).toEqual([]);
  });

  it("keeps the percentage unrounded and the retry keys of a failed run", async () => {
    store.set(StoreKeys.retryPassPercentage, 70);
    await normalRun(tens(3), [1, 0, 1]);
    // The store gets 20 / 30 as 66.6667, while the result page gets the rounded 67.
    expect(store.get(StoreKeys.percentage)).toBeCloseTo(66.6667, 3);
    expect(store.get(StoreKeys.retryContentId)).toBe(CONTENT);
    expect(store.get(StoreKeys.retryTopicId)).toBe("2");
    expect(store.get(StoreKeys.retryTopicName)).toBe("Workplace Safety");
  });

  it("tells the verdict by the same rule as the points", async () => {
    repository.answer = {
      data: topicAnswer([
        {
          contentId: CONTENT,
          questions: [question({ id: 1, correct: [0, 2], facts: ["F1", "", "F3", "F4"] })],
        },
      ]),
    };
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, false);
    // The verdict and the fact follow the selected option alone, so no confirmation is needed
    // between the choices. Option 3 has the fact "F4", but it is wrong and so its fact stays
    // empty.
    const verdicts = ([0, 2, 3] as const).map((index) => {
      quiz.selectOption(index);
      return [quiz.isCurrentAnswerRight, quiz.currentFact];
    });
    expect(verdicts).toEqual([
      [true, "F1"],
      [true, "F3"],
      [false, ""],
    ]);
  });

  it("counts a confirmed question once, even when Confirm comes twice", async () => {
    repository.answer = { data: topicAnswer([{ contentId: CONTENT, questions: [question({ id: 1 })] }]) };
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, false);
    quiz.selectOption(1);
    quiz.evaluateAnswer();
    // The second call returns early because this question's index is already marked as evaluated;
    // otherwise both sums would reach 20.
    quiz.evaluateAnswer();
    expect([quiz.earnedPoints.value, quiz.totalPoints.value]).toEqual([10, 10]);
  });

  it("shows a success banner at the bottom once the server saved a passed run, and none for a failed run or answers in the outbox", async () => {
    await normalRun(tens(1), [1]);
    await vi.waitFor(() =>
      expect(navigation.showBanner).toHaveBeenCalledWith("Success", "Quiz submitted successfully", {
        tone: "success",
        position: "bottom",
      }),
    );

    vi.mocked(navigation.showBanner).mockClear();
    results = [];
    await normalRun(tens(1), [0]);
    // The repository is shared by all three runs, so its submissions add up: 2 here and 3 after
    // the last run.
    await vi.waitFor(() => expect(repository.submissions).toHaveLength(2));
    expect(navigation.showBanner).not.toHaveBeenCalled();

    vi.mocked(navigation.showBanner).mockClear();
    results = [];
    repository.saveDelivery = "kept";
    repository.saveReply = {};
    const quiz = await normalRun(tens(1), [1]);
    await vi.waitFor(() => expect(repository.submissions).toHaveLength(3));
    expect(navigation.showBanner).not.toHaveBeenCalled();
    // The answers are cleared only once the server has saved them, so the kept run still holds its
    // single answer.
    expect(quiz.questionAnswerSaveList).toHaveLength(1);
  });
});

describe("QuizController: loading", () => {
  it("takes the content's questions and drops the stored retry questions", async () => {
    store.set(StoreKeys.retryWrongQuestions, [question({ id: 9, contentId: 40 }).toJson()]);
    repository.answer = {
      data: topicAnswer([
        { contentId: 16, questions: [question({ id: 5, contentId: 16 })] },
        { contentId: CONTENT, questions: [question({ id: 1 }), question({ id: 2 })] },
      ]),
    };
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, false);
    // The request names only the user and the topic. The content is picked from the answer
    // afterwards, which is why content 16 comes along and has to be left out.
    expect(repository.fetches).toEqual([["7", "2"]]);
    expect(quiz.questions.toArray().map((q) => q.questionId)).toEqual([1, 2]);
    expect(quiz.allQuestions).toHaveLength(2);
    expect(store.get(StoreKeys.retryWrongQuestions)).toBeNull();
  });

  it("keeps a failed load's raw text off the screen, and loads again as asked on reload", async () => {
    repository.answer = { data: topicAnswer([]), error: "Request failed: http://10.0.0.9/x", offline: true };
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, false);
    // A failed load shows no banner, since the page draws the failure from the `quiz` resource.
    expect(navigation.showBanner).not.toHaveBeenCalled();
    expect(quiz.quiz.isFailed).toBe(true);
    repository.answer = { data: topicAnswer([{ contentId: CONTENT, questions: [question({ id: 1 })] }]) };
    // `reload` repeats the last request with the same arguments and returns without a promise,
    // hence the polling below.
    quiz.reload();
    await vi.waitFor(() => expect(quiz.questions.length).toBe(1));
    expect(repository.fetches).toEqual([
      ["7", "2"],
      ["7", "2"],
    ]);
  });

  // The second item is a function because the repository is created anew before each test; the
  // answer can be set only once the test runs.
  it.each<[string, () => void, string, string]>([
    [
      "a content without questions",
      () => {
        repository.answer = { data: topicAnswer([{ contentId: CONTENT, questions: [] }]) };
      },
      "No Questions",
      "No quiz found for this content.",
    ],
    [
      "no content with the id",
      () => {
        repository.answer = { data: topicAnswer([{ contentId: 99, questions: [question({ id: 1 })] }]) };
      },
      "No Questions",
      "No quiz found for this content.",
    ],
  ])("says so after %s and asks nothing", async (_, arrange, title, message) => {
    store.set(StoreKeys.retryWrongQuestions, [question({ id: 9 }).toJson()]);
    arrange();
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, false);
    expect(navigation.showBanner).toHaveBeenCalledWith(title, message, expect.anything());
    expect(quiz.noQuestions.value).toBe(true);
    expect(quiz.questions.length).toBe(0);
    // The stored retry is not lost to a load that found nothing.
    expect(store.get(StoreKeys.retryWrongQuestions)).toHaveLength(1);
  });
});

describe("QuizController: retry mode", () => {
  // Leaves a failed run behind: choices 0, 1 and 2 get questions 1 and 3 wrong, and 33 percent is
  // below the mark of 70. The recorded results, submissions and fetches are then emptied so that
  // later checks count only the next run, while the store keeps the retry.
  async function failFirst() {
    store.set(StoreKeys.retryPassPercentage, 70);
    await normalRun(tens(3), [0, 1, 2]);
    results = [];
    repository.submissions.length = 0;
    repository.fetches.length = 0;
  }

  it("asks only the stored wrong questions of the same content, in order, and sends each answer at once", async () => {
    await failFirst();
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, true);
    // The questions come from the store, so a retry asks the server for nothing.
    expect(repository.fetches).toEqual([]);
    expect(quiz.questions.toArray().map((q) => q.questionId)).toEqual([1, 3]);

    quiz.selectOption(1);
    quiz.evaluateAnswer();
    quiz.nextQuestion();
    // The answer goes out when the run moves on, not when it is confirmed. Choice index 1 is sent
    // as `option_id` 2.
    await vi.waitFor(() => expect(repository.retryAnswers).toHaveLength(1));
    expect(repository.retryAnswers[0]).toMatchObject({
      user_id: "7",
      question_id: 1,
      option_id: 2,
      isCorrect: true,
    });
    expect(repository.retryAnswers[0]).not.toHaveProperty("completionStatus");

    // Only question 3 is left, so one more choice ends the run. Both answers are right, giving 20
    // points and 100 percent of the two questions asked.
    await answerAll(quiz, [1]);
    expect(repository.retryAnswers.map((a) => a.question_id)).toEqual([1, 3]);
    expect(results).toEqual([{ passed: true, points: 20, percentage: 100, topicId: 2 }]);
    await Promise.resolve();
    expect(repository.submissions).toEqual([]);
  });

  it("runs the quiz of another content normally, with its full submission", async () => {
    await failFirst();
    repository.answer = {
      data: topicAnswer([{ contentId: 18, questions: [question({ id: 7, contentId: 18 })] }]),
    };
    const quiz = controller();
    // Retry is asked for, but the stored questions belong to content 17, so content 18 is fetched
    // and run as a normal quiz.
    await quiz.fetchQuiz("7", "2", 18, true);
    expect(repository.fetches).toHaveLength(1);
    await answerAll(quiz, [1]);
    await vi.waitFor(() => expect(repository.submissions).toHaveLength(1));
    expect(repository.retryAnswers).toEqual([]);
  });

  it("loads normally when retry mode has no stored questions left", async () => {
    // Sets the retry mode and its content id without any questions, so the request for a retry
    // finds nothing to ask and falls through to a normal load.
    store.set(StoreKeys.quizRetryMode, true);
    store.set(StoreKeys.retryContentId, CONTENT);
    repository.answer = { data: topicAnswer([{ contentId: CONTENT, questions: [question({ id: 1 })] }]) };
    const quiz = controller();
    await quiz.fetchQuiz("7", "2", CONTENT, true);
    expect(quiz.questions.length).toBe(1);
    await answerAll(quiz, [1]);
    // A retry run skips the final submission, so its arrival proves that the run was treated as a
    // normal one.
    await vi.waitFor(() => expect(repository.submissions).toHaveLength(1));
  });
});
