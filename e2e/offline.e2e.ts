/*
 * Loads the app online, cuts the browser's network and starts the app again, to see what it can
 * still show and play. The server is asked directly through the test's own API client, which gives
 * the numbers to compare with the screen, even while the page is offline. Each test waits until
 * the service worker controls the page before it goes offline, since the app couldn't load
 * otherwise. The second test is one long journey: its steps on the damaged copy and the Downloads
 * screen build on the topic downloaded and watched before them.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { restartApp, route, SPLASH_MS, saveScreenshot, submitLogin, tab, withServer } from "./helpers/app";
import { type Learner, learnerApi, newLearner } from "./helpers/learners";
import { chooseSpeed, playerPage, videoState } from "./helpers/player";

// Learning on the move: a learner who signed in once opens the app offline and finds their own
// points, rank and topics, under the notice that they are not fresh; a downloaded topic plays offline,
// and what was watched counts on the server, once, when the connection is back.

const TOPIC = "Data Protection Essentials";
/**
 * This must be the topic's first video: the test reads its completion from the first entry of the
 * server's list.
 */
const FIRST = "Handling Customer Data"; // MP4
const STREAM = "Working With Data Securely"; // HLS, two qualities
/** What the demo company's settings give for watching a video to its end. */
const WATCH_POINTS = 10;

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Waits out the real splash, so the first check allows the splash time plus 5 s. Returns the
 * learner, whose account the test then uses to ask the server directly.
 */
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
    // An active worker isn't enough. A page that was loaded before the worker took over has no
    // controller, and its requests would bypass the worker, so the second wait looks for the
    // controller itself.
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

type Standing = {
  user_point: number;
  my_topic_list: { topic_name: string }[];
};

test.describe("offline start", () => {
  test.skip(!withServer, "needs the reference server and its demo company");
  // Splash waits, downloads and playback add up, so the tests get two minutes.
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
    // With nobody on the board the name becomes an empty string, and the check below stops the
    // test before it is used for a lookup.
    const leader = board.user_list[0]?.user_name.trim() ?? "";
    expect(leader, "someone leads the year").not.toBe("");
    expect(topicNames.length, "the learner has topics").toBeGreaterThan(0);

    // A locator is looked up anew at each use, so this one serves again after the offline reload,
    // still with the number the server gave while online.
    const points = page.getByRole("group", { name: `Points: ${server.user_point}` });
    await expect(points).toBeVisible();
    // The rank the app was answered, which the offline start must show again. (Asking the server again here
    // may answer another place: other journeys earn points meanwhile, and each server process keeps its
    // standings for a moment.)
    const shownRank = page.getByRole("group", { name: /^Rank: [1-9]\d*$/ });
    await expect(shownRank).toBeVisible();
    // Fixes the label just read, say "Rank: 12", so that the offline start has to show that same
    // rank and not merely some rank.
    const rank = page.getByRole("group", {
      name: (await shownRank.getAttribute("aria-label")) ?? "",
      exact: true,
    });
    // Opens the board while still online, so the app has received it before the network goes. The
    // same leader is looked for offline below.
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
    // The notice has to leave once fresh data can be had; the rows alone wouldn't show that the
    // refresh happened.
    await expect(visible(page.getByText("Showing earlier data.", { exact: false }))).toHaveCount(0);
  });

  test("a downloaded topic plays offline after a reload, and its completion counts once when back online", async ({
    page,
    context,
  }) => {
    const learner = await signIn(page, "offlinewatch");
    const { api, userId } = await learnerApi(page.request, learner);
    const mine = await api.post<{ my_topic_list: { topic_id: number; topic_name: string }[] }>(
      "KestovaDashBoardLists",
      { user_id: userId },
    );
    // A learner without this topic would give an empty id here.
    const topicId = String(mine.my_topic_list.find((t) => t.topic_name === TOPIC)?.topic_id ?? "");
    type Content = { content_title: string; content_watch_completed: boolean };
    // Asks the server anew at each call, so it can be polled. It doesn't go through the page,
    // which lets the test see the server's side while the app is offline.
    const contents = async () =>
      (await api.post<{ content_list: Content[] }>("TopicWiseLists", { user_id: userId, topic_id: topicId }))
        .content_list;
    const points = async () =>
      (await api.post<{ user_point: number }>("KestovaDashBoardLists", { user_id: userId })).user_point;
    await offlineCopyReady(page);

    const openTopic = async () => {
      await visible(page.getByRole("list", { name: "My Topics" }))
        .getByRole("button", { name: new RegExp(TOPIC) })
        .click();
      await expect(visible(page.getByRole("list", { name: "Videos" }))).toBeVisible();
    };
    const row = (title: string) =>
      visible(page.getByRole("list", { name: "Videos" }))
        .getByRole("listitem")
        .filter({ hasText: title });

    await openTopic();
    await visible(page.getByRole("button", { name: "Download topic" })).click();
    // Headless Chromium does not name its connection: with Wi-Fi only on, the learner is asked first.
    const ask = page.getByRole("alertdialog", { name: "Download on this connection?" });
    await expect(ask).toBeVisible();
    await saveScreenshot(page, "download-unknown-connection");
    await ask.getByRole("button", { name: "Download" }).click();
    // The server's list decides how many "Downloaded" marks to wait for, so no count is fixed in
    // the test. The same number is used again on the Downloads screen.
    const videos = (await contents()).length;
    await expect(visible(page.getByText("Downloaded", { exact: true }))).toHaveCount(videos, {
      timeout: 60_000,
    });
    await expect(visible(page.getByRole("button", { name: "Topic downloaded" }))).toBeVisible();
    await expect(row(STREAM).getByText("Downloaded", { exact: true })).toBeVisible();
    await saveScreenshot(page, "topic-downloaded");
    await visible(page.getByRole("button", { name: "Back" })).click();
    await expect(
      visible(page.getByRole("list", { name: "My Topics" }))
        .getByRole("button", { name: new RegExp(TOPIC) })
        .getByRole("img", { name: "Downloaded" }),
    ).toBeVisible();
    await saveScreenshot(page, "home-topic-downloaded");
    // Taken before anything is watched, as the base for the gain checked later.
    const pointsBefore = await points();

    await context.setOffline(true);
    // Starts the app anew without a network, so nothing left in the page's memory can help the
    // topic to open.
    await restartApp(page);
    await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 10_000 });
    await openTopic();
    await expect(row(FIRST).getByText("Downloaded", { exact: true })).toBeVisible();
    await row(FIRST)
      .getByRole("button", { name: `Play ${FIRST}` })
      .click();
    await expect(playerPage(page)).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(0);
    // Playing alone wouldn't prove where the video came from; its address shows that the
    // downloaded copy is used.
    expect((await videoState(page)).src).toContain("/offline-media/");
    // Double speed halves the wait for the video's end.
    await chooseSpeed(page, "2x");
    // The end opens the video's quiz, as it does online.
    await expect(route(page, "/question-list")).toBeVisible({ timeout: 30_000 });
    // Confirms that the completion is still held on the device, so the change seen after
    // reconnecting really comes from the later delivery.
    expect((await contents())[0]?.content_watch_completed, "nothing reached the server offline").toBe(false);

    await context.setOffline(false);
    await expect
      .poll(async () => (await contents())[0]?.content_watch_completed, { timeout: 30_000 })
      .toBe(true);
    // From 120 points the total must reach 130. A completion delivered twice and counted twice
    // would make it 140, which the second look after the pause would catch.
    await expect.poll(points, { timeout: 10_000 }).toBe(pointsBefore + WATCH_POINTS);
    // Counted once: nothing more arrives after a while.
    await page.waitForTimeout(3000);
    expect(await points()).toBe(pointsBefore + WATCH_POINTS);

    await test.step("a damaged copy plays from the network and is downloaded again from its row", async () => {
      await restartApp(page);
      await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 10_000 });
      // Deletes the MP4 files straight from the cache, behind the app's back. The app's own record
      // of the download isn't touched here, so it has to find out by itself that the copy is
      // broken.
      await page.evaluate(async () => {
        const cache = await caches.open("kestova-downloads");
        for (const request of await cache.keys())
          if (request.url.endsWith(".mp4")) await cache.delete(request);
      });
      await openTopic();
      // The row's button now reads "Watched" instead of "Play", because the completion has reached
      // the server.
      await row(FIRST)
        .getByRole("button", { name: `Watched ${FIRST}` })
        .click();
      await expect(playerPage(page)).toBeVisible();
      // The player may try the local copy first, so the address is polled until it no longer
      // points to it.
      await expect
        .poll(async () => (await videoState(page)).src, { timeout: 20_000 })
        .not.toContain("/offline-media/");
      // The changed address isn't enough; the video must also have loaded something from there.
      await expect.poll(async () => (await videoState(page)).ready, { timeout: 20_000 }).toBeGreaterThan(0);
      await page.goBack();
      await expect(visible(page.getByRole("list", { name: "Videos" }))).toBeVisible();
      // The damage met by the player has to be shown on the row after going back, where the
      // learner can start the download again.
      await expect(row(FIRST).getByText("The downloaded copy is damaged")).toBeVisible();
      await saveScreenshot(page, "topic-damaged-copy");
      await row(FIRST)
        .getByRole("button", { name: `Download ${FIRST} again` })
        .click();
      // A new run of the app: the connection is asked about again.
      await ask.getByRole("button", { name: "Download" }).click();
      await expect(row(FIRST).getByText("Downloaded", { exact: true })).toBeVisible({ timeout: 30_000 });
    });

    await test.step("the Downloads screen lists the topic's videos with their sizes, and Delete all empties it", async () => {
      await restartApp(page);
      await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 10_000 });

      await page.getByRole("button", { name: "Profile" }).click();
      await visible(page.getByRole("button", { name: "Downloads" })).click();
      await expect(page.getByRole("heading", { name: "Downloads", level: 1 })).toBeVisible();
      const rows = page.getByRole("list", { name: "Downloads" }).getByRole("listitem");
      await expect(rows).toHaveCount(videos);
      // The digit after the dot is the start of the size, so a row that is marked as downloaded
      // but has no size isn't counted.
      await expect(rows.filter({ hasText: /Downloaded · \d/ })).toHaveCount(videos);
      await expect(page.getByText(/free$/)).toBeVisible();
      // The test has left both settings alone, so these are the defaults. Wi-Fi only being on is
      // also why the download asked about the connection earlier.
      await expect(page.getByRole("switch", { name: "Download over Wi-Fi only" })).toBeChecked();
      await expect(page.getByRole("radio", { name: "Lowest" })).toBeChecked();
      await saveScreenshot(page, "downloads");
      await page.getByRole("button", { name: "Delete all" }).click();
      await expect(page.getByText("No downloads yet")).toBeVisible();
      // Looks into the cache itself, as an empty screen could still leave files behind. Opening a
      // cache that no longer exists creates an empty one, so the result is 0 whether the entries
      // or the whole cache were removed.
      expect(
        await page.evaluate(async () => (await (await caches.open("kestova-downloads")).keys()).length),
      ).toBe(0);
    });
  });
});
