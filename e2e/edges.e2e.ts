/*
 * Runs a real browser through four separate journeys against the reference server. Each one signs
 * in through signIn under its own label, so a journey neither needs nor changes the screens
 * reached by another. Two shared checks measure drawn boxes instead of trusting markup: one for a
 * button near the offline banner, one for the tab marker. The connection is cut and restored on
 * the browser context in the middle of a journey, and what follows shows whether the app recovers
 * without a tap.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { route, SPLASH_MS, saveScreenshot, submitLogin, tab, withServer } from "./helpers/app";
import { type Learner, newLearner } from "./helpers/learners";

// The learner's edges: a quiz that could not load at the end of its video stays reachable from the
// topic and loads by itself once the connection is back; the offline banner takes its own row and never
// covers a button; loaded data stays while offline; a double tap on a video opens one player.

const TOPIC = "Workplace Safety";
/**
 * Starts with the text of TOPIC, so a pattern built from TOPIC also matches buttons that carry
 * this video's name.
 */
const VIDEO = "Workplace Safety Basics";

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Goes through the login form as a person would and returns once the shell is up, so callers can
 * use the tabs at once.
 */
async function signIn(page: Page, label: string): Promise<Learner> {
  const learner = await newLearner(page.request, label);
  await page.goto("/");
  // The splash takes 5000 ms by itself, so the login screen gets 5000 + 5000 = 10 seconds to
  // appear.
  await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
  await submitLogin(page, { username: learner.username, password: learner.password, remember: false });
  await expect(route(page, "/main")).toBeVisible();
  return learner;
}

async function openTopic(page: Page) {
  // The pattern finds the topic's name anywhere in a button's name. Several buttons can match, and
  // a click on more than one match is an error in Playwright, hence first().
  await visible(page.getByRole("button", { name: new RegExp(TOPIC) }))
    .first()
    .click();
  await expect(visible(page.getByRole("button", { name: `Play ${VIDEO}` }))).toBeVisible();
}

/** The banner lies above the button, and a tap at the button's centre reaches the button. */
async function expectClearOfBanner(page: Page, button: Locator) {
  const banner = page.getByText("No Internet Connection", { exact: true });
  await expect(banner).toBeVisible();
  // Measured anew on each poll: the banner drops in and a page may still be sliding in.
  await expect
    .poll(
      async () => {
        // Both boxes are read together, so that a page still moving shifts them as little as
        // possible between the two readings.
        const [bannerBox, buttonBox] = await Promise.all([banner.boundingBox(), button.boundingBox()]);
        // Each outcome is a phrase instead of false, so a poll that runs out of time reports which
        // condition failed.
        if (!bannerBox || !buttonBox) return "not drawn";
        // Touching edges are allowed: a banner from y 0 with height 32 clears a button at y 32,
        // but not one at y 31.
        if (bannerBox.y + bannerBox.height > buttonBox.y) return "the banner covers the button";
        const centre = { x: buttonBox.x + buttonBox.width / 2, y: buttonBox.y + buttonBox.height / 2 };
        // The point is in viewport coordinates, which is what both boundingBox and
        // elementFromPoint use.
        const reached = await button.evaluate((element, point) => {
          const hit = document.elementFromPoint(point.x, point.y);
          // A hit on the button itself or on something inside it, such as its icon, counts. Null
          // means the point lies outside the viewport.
          return hit !== null && element.contains(hit);
        }, centre);
        return reached ? "clear" : "a tap on the button misses it";
      },
      { message: "the button is clear of the banner" },
    )
    .toBe("clear");
}

/** The tab marker's centre lies under the centre of the selected tab (by position, not visibility). */
async function expectMarkerUnder(page: Page, label: string) {
  await expect(tab(page, label)).toHaveAttribute("aria-current", "page");
  await expect
    .poll(async () => {
      // Measured again on each poll, because the marker may still be sliding after the tab is
      // already marked as current.
      const [marker, button] = await Promise.all([
        page.getByTestId("tab-indicator").boundingBox(),
        tab(page, label).boundingBox(),
      ]);
      // Infinity is never below the limit, so a box that is not drawn yet keeps the poll going.
      if (!marker || !button) return Number.POSITIVE_INFINITY;
      // A marker at x 40, 20 wide, has its centre at 50. A tab at x 10, 84 wide, has its centre at
      // 52. The distance of 2 passes the limit of 6.
      return Math.abs(marker.x + marker.width / 2 - (button.x + button.width / 2));
    })
    .toBeLessThan(6);
}

test.describe("the learner's edges", () => {
  test.skip(!withServer, "needs the reference server and its demo company");
  // Leaves room for the splash and for a video that has to play to its end, which alone may take
  // 60 seconds.
  test.setTimeout(150_000);

  test("a quiz left at the end of its video stays reachable, and comes by itself when the connection returns", async ({
    page,
    context,
  }) => {
    await signIn(page, "edgequiz");
    await openTopic(page);
    await visible(page.getByRole("button", { name: `Play ${VIDEO}` })).click();
    // A locator is looked up anew at each use, so this one also serves for the quiz page opened
    // again later.
    const quiz = route(page, "/question-list");
    // Nothing is tapped after Play: the quiz has to open by itself when the video ends, hence the
    // long wait.
    await expect(quiz).toBeVisible({ timeout: 60_000 });
    await expect(quiz.getByText("Question 1/2")).toBeVisible();

    await test.step("leaving the quiz unanswered keeps it on the video's row", async () => {
      await quiz.getByRole("button", { name: "Back" }).click();
      // Count 0 means the page has left the document, not just gone out of sight.
      await expect(quiz).toHaveCount(0);
      const takeQuiz = visible(page.getByRole("button", { name: `Take quiz: ${VIDEO}` }));
      await expect(takeQuiz).toBeVisible();
      // The search is narrowed to the row of this video first, so another video's "not taken"
      // cannot satisfy it.
      await expect(
        visible(page.getByRole("listitem").filter({ hasText: VIDEO })).getByText("not taken"),
      ).toHaveCount(1);
      await saveScreenshot(page, "topic-detail-take-quiz");
    });

    await test.step("offline, the quiz page says so in plain words, with Try again, under the banner", async () => {
      // Cut before the tap, so the quiz page opens with no connection at all.
      await context.setOffline(true);
      await visible(page.getByRole("button", { name: `Take quiz: ${VIDEO}` })).click();
      await expect(quiz.getByRole("heading", { name: "No internet connection" })).toBeVisible();
      await expect(quiz.getByRole("button", { name: "Try again" })).toBeVisible();
      // Guards against raw error text reaching the learner in place of the plain message.
      await expect(quiz.getByText(/Exception|http:|Failed to fetch/)).toHaveCount(0);
      await expectClearOfBanner(page, quiz.getByRole("button", { name: "Back" }));
      await saveScreenshot(page, "quiz-offline");
    });

    await test.step("back online, the questions load by themselves", async () => {
      await context.setOffline(false);
      // Try again is not pressed, so the questions can only come from the app noticing the
      // connection.
      await expect(quiz.getByText("Question 1/2")).toBeVisible();
      await quiz.getByRole("button", { name: "Back" }).click();
      await expect(quiz).toHaveCount(0);
      await expect(visible(page.getByRole("button", { name: `Take quiz: ${VIDEO}` }))).toBeVisible();
    });
  });

  test("offline, loaded screens keep their data and the banner never covers the app bar", async ({
    page,
    context,
  }) => {
    await signIn(page, "edgeoffline");
    await tab(page, "Topics").click();
    const topicCards = visible(page.getByRole("list", { name: "My Topics" }).getByRole("button"));
    // count() does not wait, so the first card has to be there before the number is taken.
    await expect(topicCards.first()).toBeVisible();
    const cards = await topicCards.count();

    await context.setOffline(true);
    await expect(page.getByText("No Internet Connection", { exact: true })).toBeVisible();
    await expectClearOfBanner(page, visible(page.getByRole("button", { name: "Back" })).first());
    await expectClearOfBanner(page, visible(page.getByRole("button", { name: "Search" })).first());
    await expect(topicCards).toHaveCount(cards);

    // Leaves the Topics tab and returns while still offline: the cards must survive the change of
    // tab too.
    await tab(page, "Progress").click();
    await expect(visible(page.getByRole("tab", { name: "Leaderboard" }))).toBeVisible();
    await tab(page, "Topics").click();
    await expect(topicCards).toHaveCount(cards);
    await saveScreenshot(page, "topics-offline");

    await test.step("a topic first opened offline says why, then loads by itself when back online", async () => {
      await tab(page, "Home").click();
      // This journey has not opened the topic before, so its detail has no loaded data to fall
      // back on.
      await visible(page.getByRole("button", { name: new RegExp(TOPIC) }))
        .first()
        .click();
      await expect(visible(page.getByRole("heading", { name: "No internet connection" }))).toBeVisible();
      // A failed load must not look like a topic without videos.
      await expect(visible(page.getByText("0 videos"))).toHaveCount(0);
      await expectClearOfBanner(page, visible(page.getByRole("button", { name: "Back" })).first());
      await saveScreenshot(page, "topic-detail-offline");
      await context.setOffline(false);
      await expect(page.getByText("No Internet Connection", { exact: true })).toHaveCount(0);
      await expect(visible(page.getByRole("button", { name: `Play ${VIDEO}` }))).toBeVisible();
    });
  });

  test("the tab marker sits under the selected tab after sign-in and after each tab change", async ({
    page,
  }) => {
    await signIn(page, "edgemarker");
    await expectMarkerUnder(page, "Home");
    // Starts from Home and ends there, so the marker is also checked on its way back.
    for (const label of ["Topics", "Progress", "Home"]) {
      await tab(page, label).click();
      await expectMarkerUnder(page, label);
    }
  });

  test("a double tap on a video opens one player, and one back leaves it", async ({ page }) => {
    await signIn(page, "edgetap");
    await openTopic(page);
    await visible(page.getByRole("button", { name: `Play ${VIDEO}` })).dblclick();
    const player = page.getByTestId("player-page");
    // This passes as soon as one player exists, so it cannot rule out a second one. The same check
    // after the pause does.
    await expect(player).toHaveCount(1);
    // Time for a second page to arrive, were it coming.
    await page.waitForTimeout(1500);
    await expect(player).toHaveCount(1);
    await player.getByRole("button", { name: "Back" }).click();
    // With two players stacked, a single Back would leave one behind and the count would stay at
    // 1.
    await expect(player).toHaveCount(0);
    await expect(visible(page.getByRole("button", { name: `Play ${VIDEO}` }))).toBeVisible();
    // Counts hidden elements as well, so no video is left behind under the topic.
    await expect(page.locator("video")).toHaveCount(0);
  });
});
