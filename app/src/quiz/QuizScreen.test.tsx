/*
 * Plays the quiz through its screen, from loading the questions over answers and verdict sheets to
 * the result page and the ways out of it. openQuiz sets up a store, a fake repository and the
 * stack of shell, player and quiz, and leaves the store and navigation in module variables. The
 * small helpers then choose, confirm and move on as a learner would, and must follow that order,
 * since Confirm needs a choice and the next question needs a closed verdict. Tests finish by
 * reading the screen, the stack and the stored keys.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { provideState, renderNavigation } from "../../test/testHost";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, type Navigation, Registry } from "../framework";
import { QuizRepository } from "./QuizRepository";
import { QuizScreen } from "./QuizScreen";
import { quizBinding } from "./quizBinding";
import { FakeQuizRepository, question, topicAnswer } from "./test/testQuiz";
import { quizNavigation } from "./test/testQuizHost";

let store: LocalStore;
let navigation: Navigation;

afterEach(cleanup);

/**
 * Belongs only to the second option of question 1; the other options and questions carry no fact.
 */
const FACT = "Marking the hazard protects the next person.";

/** The main stack as the player leaves it: the shell, the player, then the quiz on top. */
async function openQuiz(
  questionCount = 4,
  before: (store: LocalStore) => void = () => {},
  firstAnswer?: (repository: FakeQuizRepository) => void,
) {
  store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  store.set(StoreKeys.userPoint, 120);
  // Runs before the app state is provided and the quiz opens, so seeded settings are in place from
  // the start.
  before(store);
  const registry = new Registry();
  provideState(registry, store);
  const repository = new FakeQuizRepository();
  // Question ids start at 1, and the labels name option then question: "Answer 2 of 3" is the
  // second option of question 3. The second option is the right one throughout.
  const questions = Array.from({ length: questionCount }, (_, i) =>
    question({ id: i + 1, facts: ["", i === 0 ? FACT : "", "", ""] }),
  );
  repository.answer = { data: topicAnswer([{ contentId: 17, questions }]) };
  // Taken before firstAnswer may replace it, so a test that starts with a failing load can put the
  // good answer back later.
  const answer = repository.answer;
  firstAnswer?.(repository);
  registry.lazyPut(QuizRepository, () => repository.asRepository);
  navigation = quizNavigation(registry, [
    { name: "/question-list", binding: (args) => quizBinding(args, registry), screen: () => <QuizScreen /> },
  ]);
  renderNavigation(navigation);
  await act(async () => {
    void navigation.toNamed("/main");
    void navigation.toNamed("/player");
    // The contentId matches the 17 in the prepared answer, whose questions are the ones to be
    // asked.
    void navigation.toNamed("/question-list", { topicId: "2", topicName: "Workplace Safety", contentId: 17 });
  });
  // A replaced first answer may never show a question, so those tests wait for their own text
  // instead.
  if (!firstAnswer) await screen.findByText(`Question 1/${questionCount}`);
  // Adds good to the same fake the screen uses, so setting answer on the returned object changes
  // the next load.
  return Object.assign(repository, { good: answer });
}

const confirm = () => screen.getByRole("button", { name: "Confirm" });
const names = () => navigation.main.entries.toArray().map((e) => e.name);

/**
 * Waits for the button, as the page that holds it may still be opening after the previous step.
 */
async function tap(button: string) {
  await act(async () => fireEvent.click(await screen.findByRole("button", { name: button })));
}

/**
 * Leaves the verdict sheet open; next has to follow before another question can be answered.
 */
async function answer(label: string) {
  fireEvent.click(screen.getByRole("radio", { name: label }));
  await act(async () => fireEvent.click(confirm()));
}

async function next() {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Next Question" })));
}

describe("QuizScreen load", () => {
  it("says in plain words that the quiz could not be loaded, and asks once Try again loads it", async () => {
    const repository = await openQuiz(2, undefined, (fake) => {
      fake.answer = {
        data: topicAnswer([]),
        error: "Request failed: http://10.0.0.9/TopicWiseLists",
        offline: true,
      };
    });
    expect(await screen.findByRole("heading", { name: "No internet connection" })).toBeInTheDocument();
    // The raw error carries a request address, which must not reach the learner.
    expect(screen.queryByText(/10\.0\.0\.9|Exception/)).toBeNull();
    // Swapped in before the click, because Try again makes a new request to the same fake.
    repository.answer = repository.good;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(await screen.findByText("Question 1/2")).toBeInTheDocument();
  });

  it("says when the video has no questions instead of a blank page", async () => {
    await openQuiz(2, undefined, (fake) => {
      // A successful load whose content 17 has an empty question list, which is a different case
      // from a failed request.
      fake.answer = { data: topicAnswer([{ contentId: 17, questions: [] }]) };
    });
    expect(await screen.findByRole("heading", { name: "No quiz for this video" })).toBeInTheDocument();
  });
});

describe("QuizScreen", () => {
  it("keeps Confirm inactive until an option is chosen, and follows a changed choice", async () => {
    await openQuiz();
    expect(screen.getByText("120 pts")).toBeInTheDocument();
    expect(screen.getAllByRole("radio")).toHaveLength(4);
    expect(confirm()).toBeDisabled();
    // Clicking the disabled button must have no effect: no verdict opens.
    fireEvent.click(confirm());
    expect(screen.queryByText("Next Question")).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole("radio", { name: "Answer 1 of 1" }));
    // The second click replaces the first choice, so only option 3 may stay checked.
    fireEvent.click(screen.getByRole("radio", { name: "Answer 3 of 1" }));
    expect(confirm()).toBeEnabled();
    expect(screen.getByRole("radio", { name: "Answer 3 of 1" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Answer 1 of 1" })).not.toBeChecked();
  });

  it("shows the right verdict with its fact, a wrong one never with a fact, and moves on", async () => {
    await openQuiz();
    await answer("Answer 2 of 1");
    const right = screen.getByRole("dialog");
    expect(within(right).getByText("Correct Answer!")).toBeInTheDocument();
    expect(within(right).getByText(FACT)).toBeInTheDocument();
    // The sheet stays until "Next Question": neither the back action nor a tap outside closes it.
    await act(async () => navigation.handleSystemBack());
    // The button is hidden from the accessibility tree, so the query finds it only with hidden
    // set.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss", hidden: true }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await next();

    expect(screen.getByText("Question 2/4")).toBeInTheDocument();
    // The choice made on question 1 must not carry over to question 2.
    expect(confirm()).toBeDisabled();
    await answer("Answer 1 of 2");
    const wrong = screen.getByRole("dialog");
    expect(within(wrong).getByText("Oops! Wrong Answer.")).toBeInTheDocument();
    expect(within(wrong).queryByText(/Fact/)).not.toBeInTheDocument();
    await next();

    // Right, without a fact: the headline and the button only.
    await answer("Answer 2 of 3");
    expect(within(screen.getByRole("dialog")).queryByText(/Fact/)).not.toBeInTheDocument();
  });

  it("heads the third of four questions with 3/4 and the bar at three quarters", async () => {
    await openQuiz();
    // Two answered questions lead to the third. The bar counts the question on screen, 3 of 4 or
    // 75%, and not the two already answered.
    for (const n of [1, 2]) {
      await answer(`Answer 2 of ${n}`);
      await next();
    }
    expect(screen.getByText("Question 3/4")).toBeInTheDocument();
    const bar = screen.getByRole("progressbar");
    expect(bar).toHaveAttribute("aria-valuenow", "3");
    expect(bar.firstElementChild).toHaveStyle({ width: "75%" });
  });

  it("reads See Result on the last question, then shows the result", async () => {
    // With a single question the first is also the last, so the button changes at once.
    await openQuiz(1);
    await answer("Answer 2 of 1");
    expect(screen.queryByRole("button", { name: "Next Question" })).toBeNull();
    await tap("See Result");
    expect(await screen.findByText("Points Collected")).toBeInTheDocument();
    // Over the quiz, which waits for it to close.
    expect(names()).toEqual(["/main", "/player", "/question-list", undefined]);
  });

  // Each row holds the way out, the stack expected after it and whether the player is returned to
  // for a retry. The ways out are functions because navigation is only set once openQuiz has run.
  it.each<[string, () => Promise<void>, string[], boolean]>([
    ["Retry: to the player, in retry mode", () => tap("Retry"), ["/main", "/player"], true],
    ["the back arrow: to the player", () => tap("Back"), ["/main", "/player"], false],
    ["the system back: to the player", () => navigation.handleSystemBack(), ["/main", "/player"], false],
  ])("leaves with the failed run's result page on %s", async (_, leave, stack, returning) => {
    // Without this setting the fail page offers Continue Learning in place of Retry.
    await openQuiz(1, (s) => s.set(StoreKeys.showRetryIncorrectQuiz, true));
    await answer("Answer 1 of 1");
    await tap("See Result");
    expect(await screen.findByText("No Worries, Try Again!")).toBeInTheDocument();
    await act(leave);
    expect(names()).toEqual(stack);
    // A missing key counts as false, so the two back rows pass whether the mark was cleared or
    // never written.
    expect(store.get(StoreKeys.fromRetry) ?? false).toBe(returning);
    // The wrong question stays kept for the retry either way.
    expect(store.get(StoreKeys.retryContentId)).toBe(17);
  });

  it("leaves with the whole stack on Continue Learning, the quiz included", async () => {
    await openQuiz(1);
    await answer("Answer 2 of 1");
    await tap("See Result");
    await tap("Continue Learning");
    // Only the shell remains, opened with tab index 1; player, quiz and result are all gone.
    expect(navigation.main.entries.toArray().map((e) => [e.name, e.args])).toEqual([
      ["/main", { initialIndex: 1 }],
    ]);
  });

  it.each<[string, string | null, boolean]>([
    ["from the topics tab: two screens back, past the player", "topics_tab", true],
    ["from the home tab: the home tab", "dashboard", false],
    ["with no source: the home tab", null, false],
  ])("goes back %s, and forgets the source", async (_, source, keepsShell) => {
    await openQuiz(4, (s) => {
      // The null row stores nothing, to cover a quiz opened without a known source.
      if (source) s.set(StoreKeys.navigationSource, source);
    });
    // Held from before the click, to tell by identity whether the same shell entry survives or a
    // new one takes its place.
    const shell = navigation.main.entries.at(0);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    const entries = navigation.main.entries.toArray();
    expect(entries.map((e) => e.name)).toEqual(["/main"]);
    // The topics tab's way back returns to the shell as it was; the other one opens it afresh on Home.
    expect(entries[0] === shell).toBe(keepsShell);
    // The original shell was opened without arguments, while the new one is told to start at tab
    // 0.
    expect(entries[0].args).toEqual(keepsShell ? {} : { initialIndex: 0 });
    expect(store.hasData(StoreKeys.navigationSource)).toBe(false);
  });
});
