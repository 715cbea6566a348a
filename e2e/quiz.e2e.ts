import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  route,
  SPLASH_MS,
  saveScreenshot,
  storedOnDevice,
  submitLogin,
  tab,
  withServer,
} from "./helpers/app";
import { type Learner, learnerApi, newLearner } from "./helpers/learners";

// A video with questions ends in its quiz: a failed run, the retry of the wrong question from the player,
// a passed run, and the way back to the topics. The learner is one of our own, since the quiz changes
// points; the points the app shows afterwards are the server's, and each right answer counts once.

const TOPIC = "Workplace Safety";
const VIDEO = "Workplace Safety Basics";
/** The demo questions of that video, with their right and one wrong option. */
const FIRST = { right: "Mark the area and report it" };
const SECOND = { right: "With a straight back and bent knees", wrong: "By twisting" };
const POINTS_PER_QUESTION = 5;

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** The learning API as the learner, for the points the server holds. */
async function serverAs(page: Page, learner: Learner) {
  const { api, userId } = await learnerApi(page.request, learner);
  return {
    points: async () =>
      (await api.post<{ user_point: number }>("KestovaDashBoardLists", { user_id: userId })).user_point,
  };
}

async function answer(page: Page, option: string, verdict: "Correct Answer!" | "Oops! Wrong Answer.") {
  const quiz = route(page, "/question-list");
  const confirm = quiz.getByRole("button", { name: "Confirm" });
  await expect(confirm).toBeDisabled();
  await quiz.getByRole("radio", { name: option }).check({ force: true });
  await expect(confirm).toBeEnabled();
  await confirm.click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText(verdict)).toBeVisible();
  return sheet;
}

/** The sheet's button: "Next Question", or "See Result" on the last question. */
async function nextQuestion(page: Page, last = false) {
  await page
    .getByRole("dialog")
    .getByRole("button", { name: last ? "See Result" : "Next Question" })
    .click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test.describe("quiz", () => {
  test.skip(!withServer, "needs the reference server and its demo company");
  test.setTimeout(150_000);

  test("fails, retries the wrong question from the player, passes, and the points are the server's", async ({
    page,
  }) => {
    // A name of its own, to find this run's learner on the shared leaderboard.
    const learner = await newLearner(page.request, `quiz${Math.random().toString(36).slice(2, 8)}`);
    await page.goto("/");
    await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    await submitLogin(page, { username: learner.username, password: learner.password, remember: false });
    await expect(route(page, "/main")).toBeVisible();

    // Home → the topic → its first video, played to its end.
    await visible(page.getByRole("button", { name: new RegExp(TOPIC) }))
      .first()
      .click();
    await visible(page.getByRole("button", { name: `Play ${VIDEO}` })).click();
    const quiz = route(page, "/question-list");
    await expect(quiz).toBeVisible({ timeout: 60_000 });
    await expect(quiz.getByText("Question 1/2")).toBeVisible();
    // What the video itself earned has reached the server by now; the quiz adds to it.
    await page.waitForLoadState("networkidle");
    const server = await serverAs(page, learner);
    const beforeQuiz = await server.points();

    await saveScreenshot(page, "quiz-question-light");

    // First run: right, then wrong: 50 %, not above the demo pass mark of 70.
    const right = await answer(page, FIRST.right, "Correct Answer!");
    await expect(right.getByText(/^Fact:/)).toBeVisible();
    await saveScreenshot(page, "quiz-verdict-right-light");
    await nextQuestion(page);
    await expect(quiz.getByText("Question 2/2")).toBeVisible();
    const wrong = await answer(page, SECOND.wrong, "Oops! Wrong Answer.");
    await expect(wrong.getByText(/Fact/)).toHaveCount(0);
    await saveScreenshot(page, "quiz-verdict-wrong-light");
    await nextQuestion(page, true);

    await expect(page.getByText("No Worries, Try Again!")).toBeVisible();
    await expect(page.getByRole("img", { name: "Scored 50%" })).toBeVisible();
    await expect(
      page.getByText("You scored 70 or less. You can retake the test to improve your score."),
    ).toBeVisible();
    await saveScreenshot(page, "quiz-fail-light");
    await page.getByRole("button", { name: "Retry" }).click();

    // Back on the player: the video again, and at its end only the wrong question.
    await expect(quiz).toHaveCount(0);
    await visible(page.getByRole("button", { name: "Play again" })).click();
    await expect(quiz).toBeVisible({ timeout: 60_000 });
    await expect(quiz.getByText("Question 1/1")).toBeVisible();
    await expect(quiz.getByText("How should heavy boxes be lifted?")).toBeVisible();
    await answer(page, SECOND.right, "Correct Answer!");
    await nextQuestion(page, true);

    await expect(page.getByText("Congratulations")).toBeVisible();
    // This run's points and the coins the player granted for finishing the video.
    const { store } = await storedOnDevice(page);
    const collected = POINTS_PER_QUESTION + Number(store.completionCoinReward ?? 0);
    await expect(visible(page.getByText(/Points Collected/))).toHaveText(`${collected} Points Collected`);
    await expect(page.getByText("Expert Learner")).toBeVisible();
    await saveScreenshot(page, "quiz-success-light");

    // Each right answer counted once on the server, whatever was sent again.
    await expect.poll(() => server.points()).toBe(beforeQuiz + 2 * POINTS_PER_QUESTION);
    const total = beforeQuiz + 2 * POINTS_PER_QUESTION;

    await page.getByRole("button", { name: "Continue Learning" }).click();
    await expect(tab(page, "Topics")).toHaveAttribute("aria-current", "page");
    await tab(page, "Home").click();
    await expect(visible(page.getByRole("group", { name: `Points: ${total}` }))).toBeVisible();

    await tab(page, "Progress").click();
    await visible(page.getByRole("tab", { name: "Leaderboard" })).click();
    const me = visible(page.getByRole("listitem")).filter({ hasText: new RegExp(learner.name, "i") });
    await expect(me).toContainText(`${total} pts`);
  });
});
