/*
 * Opens the success and the fail result pages over a fake repository and an in-memory store, and
 * checks their text, their buttons and what they leave behind. showResult builds a new store,
 * registry and navigation for each call and puts them in the module variables, where the tests
 * read them afterwards. A test seeds settings and topics through the arrange callback, which runs
 * before the page exists, then clicks or goes back. The outcome is read from the screen, the names
 * on the stack, the keys left in the store and the value the page closed with.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { provideState, renderNavigation } from "../../test/testHost";
import { AppState } from "../core/AppState";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, type Navigation, Registry } from "../framework";
import { AssignedTopic } from "./models";
import { QuizRepository } from "./QuizRepository";
import { QuizResultController } from "./QuizResultController";
import { quizResultScreen } from "./quizResultScreen";
import { FakeQuizRepository, question } from "./test/testQuiz";
import { quizNavigation } from "./test/testQuizHost";

let store: LocalStore;
let navigation: Navigation;
let registry: Registry;
/** What the result page handed back when it closed, as the run beneath it receives it. */
let closed: Promise<unknown>;

// Unmounts the page after each test, so the next test's queries cannot match a leftover one.
afterEach(cleanup);

/**
 * Ids count up from 1 in argument order: topics("Completed", "In Progress") gives a completed
 * topic 1 and an unfinished topic 2.
 */
const topics = (...statuses: string[]) =>
  statuses.map((topicStatus, i) => new AssignedTopic({ topicId: i + 1, topicStatus }));

/** A result screen pushed over the player page, as a run pushes it over itself. */
async function showResult(
  result: { passed: boolean; points: number; percentage: number; topicId?: number },
  arrange: (store: LocalStore, repository: FakeQuizRepository) => void = () => {},
) {
  store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  store.set(StoreKeys.userPoint, 140);
  const repository = new FakeQuizRepository();
  // Topic 1 is completed while 2 and 3 are not, so by default two topics are left.
  repository.topics = { data: topics("Completed", "In Progress", "Not started") };
  // Must come before the page is pushed: the controller reads the completion coins and starts
  // loading the topics as soon as it is initialised.
  arrange(store, repository);
  registry = new Registry();
  provideState(registry, store);
  registry.lazyPut(QuizRepository, () => repository.asRepository);
  navigation = quizNavigation(registry);
  vi.spyOn(navigation, "showBanner");
  renderNavigation(navigation);
  await act(async () => {
    void navigation.toNamed("/main");
    void navigation.toNamed("/player");
    // The promise settles only when the page closes, so it is stored, not awaited. The default
    // topicId of 2 stands before the spread, so a topicId in result replaces it.
    closed = navigation.push(quizResultScreen({ topicId: 2, ...result }, registry, registry.find(AppState)));
  });
  return repository;
}

/**
 * The result page is pushed without a route name, so it gets a readable one here.
 */
const names = () => navigation.main.entries.toArray().map((e) => e.name ?? "result");

describe("QuizSuccessScreen", () => {
  // Topic 2 is in progress, so only its video is finished; topic 1 is completed in the loaded
  // list.
  it.each([
    ["the video when the topic still has videos", 2, "the video."],
    ["the topic once it is completed", 1, "the topic."],
  ])("says the learner completed %s", async (_, topicId, ending) => {
    await showResult({ passed: true, points: 5, percentage: 100, topicId });
    // The wait comes first because completedTopic is false until the topics are loaded; read
    // earlier, the sentence would name the video in both rows.
    await screen.findByText("2 more topics to become");
    expect(screen.getByText(/You have successfully completed/).textContent?.replace(/\s+/g, " ")).toBe(
      `You have successfully completed ${ending}`,
    );
  });

  it("adds the completion coins to the quiz points and counts the topics not completed", async () => {
    await showResult({ passed: true, points: 20, percentage: 100 }, (s) =>
      s.set(StoreKeys.completionCoinReward, 5),
    );
    // 20 quiz points plus the completion reward of 5.
    expect(screen.getByText("25")).toBeInTheDocument();
    expect(screen.getByText("Points Collected")).toBeInTheDocument();
    expect(screen.getByText("140 pts")).toBeInTheDocument();
    expect(await screen.findByText("2 more topics to become")).toBeInTheDocument();
    expect(screen.getByText("Expert Learner")).toBeInTheDocument();
  });

  it("says so when no topic is left, and shows no count when the topics could not be loaded", async () => {
    await showResult({ passed: true, points: 5, percentage: 100 }, (_, repository) => {
      // One loaded topic, and it is completed: the count is a real 0.
      repository.topics = { data: topics("Completed") };
    });
    expect(await screen.findByText(/finished all your topics/)).toBeInTheDocument();
    // The second page opens within the same test, so the first must be unmounted by hand.
    cleanup();

    await showResult({ passed: true, points: 5, percentage: 100 }, (_, repository) => {
      // The list stays empty after a failed load, just as it is when nothing is left;
      // hasTopicCount is what tells the two apart.
      repository.topics = { data: [], error: "Connection refused", offline: true };
    });
    // Waits for the failure to reach the controller. The page shows nothing for it, and the
    // absence checks below would also pass while the load was still running.
    await vi.waitFor(() =>
      expect(registry.find(QuizResultController).errorMessage).toBe(
        "Something went wrong: Connection refused",
      ),
    );
    expect(screen.queryByText(/more topic/)).not.toBeInTheDocument();
    expect(screen.queryByText(/Connection refused/)).not.toBeInTheDocument();
  });

  it("ends retry mode, also after a retry run", async () => {
    await showResult({ passed: true, points: 10, percentage: 100 }, (s) =>
      s.set(StoreKeys.quizRetryMode, true),
    );
    // The key has to be gone, not merely false, once the page has opened.
    expect(store.hasData(StoreKeys.quizRetryMode)).toBe(false);
  });

  it("continues to the topics tab, leaving the player and the result behind", async () => {
    await showResult({ passed: true, points: 10, percentage: 100 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Continue Learning" })));
    expect(names()).toEqual(["/main"]);
    expect(screen.getByText("Main tab 1")).toBeInTheDocument();
  });
});

describe("QuizFailScreen", () => {
  it("shows the rounded score and the pass mark sentence", async () => {
    await showResult({ passed: false, points: 10, percentage: 33 }, (s) => {
      s.set(StoreKeys.retryPassPercentage, 60);
      s.set(StoreKeys.showRetryIncorrectQuiz, true);
    });
    // The score holds a line break, which the matcher would by default collapse to a space and
    // then fail to match.
    expect(screen.getByRole("img", { name: "Scored 33%" })).toHaveTextContent("Scored\n33%", {
      normalizeWhitespace: false,
    });
    expect(
      screen.getByText("You scored 60 or less. You can retake the test to improve your score."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Continue Learning" })).not.toBeInTheDocument();
  });

  it.each<[string, boolean | null]>([
    ["false", false],
    ["absent", null],
  ])("offers only Continue Learning when the retry setting is %s", async (_, setting) => {
    await showResult({ passed: false, points: 0, percentage: 0 }, (s) => {
      // For null the key is never written, which tests the setting's default apart from a stored
      // false.
      if (setting !== null) s.set(StoreKeys.showRetryIncorrectQuiz, setting);
    });
    expect(screen.queryByRole("button", { name: "Retry" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Continue Learning" })).toBeInTheDocument();
    // This 0 is the pass mark with nothing stored, not the score, which is also 0 here.
    expect(
      screen.getByText("You scored 0 or less. You can retake the test to improve your score."),
    ).toBeVisible();
  });

  it("closes with the retry for the run beneath when wrong questions are stored", async () => {
    await showResult({ passed: false, points: 10, percentage: 50 }, (s) => {
      s.set(StoreKeys.showRetryIncorrectQuiz, true);
      s.set(StoreKeys.quizRetryMode, true);
      // Stored in the toJson form, the one readStoredQuestions has to read; a single question is
      // enough for retryQuiz to go ahead.
      s.set(StoreKeys.retryWrongQuestions, [question({ id: 3 }).toJson()]);
      s.set(StoreKeys.retryContentId, 17);
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(names()).toEqual(["/main", "/player"]);
    // The run beneath learns of the choice from this value alone; the page itself starts no new
    // run.
    await expect(closed).resolves.toBe("retry");
    // The run beneath returns to the player in retry mode; the stored questions stay for it.
    expect(store.get(StoreKeys.quizRetryMode)).toBe(true);
    expect(store.get(StoreKeys.retryWrongQuestions)).toHaveLength(1);
  });

  it("stays with a banner when the stored wrong questions are gone", async () => {
    await showResult({ passed: false, points: 10, percentage: 50 }, (s) =>
      s.set(StoreKeys.showRetryIncorrectQuiz, true),
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // With no stored questions retryQuiz shows the banner and returns before navigating, so the
    // result page stays on top.
    expect(navigation.showBanner).toHaveBeenCalledWith(
      "Retry Failed",
      "No retry data found.",
      expect.anything(),
    );
    expect(names()).toEqual(["/main", "/player", "result"]);
    expect(store.hasData(StoreKeys.fromRetry)).toBe(false);
  });

  it("forgets the result on the system back, and goes back to the player", async () => {
    await showResult({ passed: false, points: 10, percentage: 50 });
    // Checked before going back, so that the false at the end proves a removal and not a
    // controller that was never registered.
    expect(registry.isRegistered(QuizResultController)).toBe(true);
    await act(async () => navigation.handleSystemBack());
    expect(names()).toEqual(["/main", "/player"]);
    // No value means no retry was chosen. The page's back handler returns false after deleting the
    // controller, and the page still closes.
    await expect(closed).resolves.toBeUndefined();
    expect(registry.isRegistered(QuizResultController)).toBe(false);
  });
});
