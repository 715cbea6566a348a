import { expect, type Locator, type Page, test } from "@playwright/test";
import { route, SPLASH_MS, saveScreenshot, submitLogin, tab, withServer } from "./helpers/app";
import { type Learner, learnerApi, newLearner } from "./helpers/learners";

// Learning on the move: a learner who signed in once opens the app offline and finds their own
// points, rank and topics, under the notice that they are not fresh.

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });

async function signIn(page: Page, label: string): Promise<Learner> {
  const learner = await newLearner(page.request, label);
  await page.goto("/");
  await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
  await submitLogin(page, { username: learner.username, password: learner.password, remember: true });
  await expect(route(page, "/main")).toBeVisible();
  return learner;
}

/** The service worker holds the app shell and controls the page, so that a reload offline starts it. */
async function offlineCopyReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

type Standing = {
  user_point: number;
  user_rank: number;
  my_topic_list: { topic_name: string }[];
};

test.describe("offline start", () => {
  test.skip(!withServer, "needs the reference server and its demo company");
  test.setTimeout(120_000);

  test("a cold start offline shows the learner's real points, rank and topics, marked as not fresh", async ({
    page,
    context,
  }) => {
    const learner = await signIn(page, "offlinestart");
    const { api, userId } = await learnerApi(page.request, learner);
    const server = await api.post<Standing>("KestovaDashBoardLists", { user_id: userId });
    const topicNames = server.my_topic_list.map((topic) => topic.topic_name);
    const board = await api.post<{ user_list: { user_name: string }[] }>("LeaderboardList", { flag: "Y" });
    const leader = board.user_list[0]?.user_name.trim() ?? "";
    expect(leader, "someone leads the year").not.toBe("");
    expect(topicNames.length, "the learner has topics").toBeGreaterThan(0);

    const points = page.getByRole("group", { name: `Points: ${server.user_point}` });
    const rank = page.getByRole("group", { name: `Rank: ${server.user_rank}` });
    await expect(points).toBeVisible();
    await expect(rank).toBeVisible();
    await tab(page, "Progress").click();
    await expect(visible(page.getByRole("tab", { name: "Leaderboard" }))).toBeVisible();
    await expect(visible(page.getByText(leader)).first()).toBeVisible();
    await tab(page, "Home").click();
    await offlineCopyReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 10_000 });
    await expect(page.getByText("No Internet Connection", { exact: true })).toBeVisible();
    await expect(points).toBeVisible();
    await expect(rank).toBeVisible();
    for (const name of topicNames) {
      await expect(visible(page.getByRole("button", { name: new RegExp(name) })).first()).toBeVisible();
    }
    await expect(
      visible(page.getByText("No internet connection. Showing earlier data.")).first(),
    ).toBeVisible();
    await saveScreenshot(page, "home-cold-start-offline");

    await tab(page, "Progress").click();
    await expect(visible(page.getByText(leader)).first()).toBeVisible();
    await saveScreenshot(page, "progress-cold-start-offline");

    await context.setOffline(false);
    await expect(page.getByText("No Internet Connection", { exact: true })).toHaveCount(0);
    await tab(page, "Home").click();
    await expect(visible(page.getByText("Showing earlier data.", { exact: false }))).toHaveCount(0);
  });
});
