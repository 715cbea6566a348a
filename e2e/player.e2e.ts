import { expect, type Locator, type Page, test } from "@playwright/test";
import { keptSaves, route, saveScreenshot, withServer } from "./helpers/app";
import { type Learner, learnerApi, newLearner } from "./helpers/learners";
import { chooseSpeed, playerPage, videoState } from "./helpers/player";
import { signInPastSplash } from "./helpers/screens";

// The player with the demo company's real videos (MP4 clips and the two-quality HLS stream): a topic opened
// from the home tab, its path of videos, playing through to the quiz, the coins, continue watching, a
// bookmark played from "Saved Content", and a video finished offline that the server counts once, after
// the connection returns. The learner is a new one: this journey changes points and progress.

const TOPIC = "Data Protection Essentials";
const FIRST = "Handling Customer Data"; // MP4
const STREAM = "Working With Data Securely"; // HLS, two qualities
const LAST = "Password Hygiene"; // MP4
/** What the demo company's settings give for watching a video to its end. */
const WATCH_POINTS = 10;

interface Content {
  content_id: number;
  content_title: string;
  content_watch_completed: boolean;
  content_watch_length: string;
}

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });
const videoRow = (page: Page, title: string) =>
  visible(page.getByRole("list", { name: "Videos" }))
    .getByRole("listitem")
    .filter({ hasText: title });

async function serverAs(page: Page, learner: Learner) {
  const { api, userId } = await learnerApi(page.request, learner);
  const topicId = async () => {
    const mine = await api.post<{ my_topic_list: { topic_id: number; topic_name: string }[] }>(
      "KestovaDashBoardLists",
      { user_id: userId },
    );
    return String(mine.my_topic_list.find((t) => t.topic_name === TOPIC)?.topic_id ?? "");
  };
  const id = await topicId();
  return {
    contents: async () =>
      (await api.post<{ content_list: Content[] }>("TopicWiseLists", { user_id: userId, topic_id: id }))
        .content_list,
    points: async () =>
      (await api.post<{ user_point: number }>("KestovaDashBoardLists", { user_id: userId })).user_point,
  };
}

/** The control bar's overflow menu of a paused video (a tap beside the centre button shows the bar). */
async function openOptions(page: Page) {
  const options = playerPage(page).getByRole("button", { name: "More options" });
  if (!(await options.isVisible()))
    await page.getByTestId("video-surface").click({ position: { x: 12, y: 12 } });
  await options.click();
}

async function openTopicFromHome(page: Page) {
  await visible(page.getByRole("list", { name: "My Topics" }))
    .getByRole("button", { name: new RegExp(TOPIC) })
    .click();
  await expect(visible(page.getByRole("list", { name: "Videos" }))).toBeVisible();
}

test.describe("the video player", () => {
  test.skip(!withServer, "needs the reference server and its demo media");
  test.setTimeout(180_000);

  test("plays the topic's path, grants coins, resumes, bookmarks, and counts an offline finish once", async ({
    page,
    context,
  }) => {
    const learner = await newLearner(page.request, "player");
    const server = await serverAs(page, learner);
    await signInPastSplash(page, learner);
    // Time flows normally from here: the video's own clock and the app's timers go together.
    await page.clock.resume();

    // Home → topic: only the first video is open.
    await openTopicFromHome(page);
    await expect(videoRow(page, FIRST).getByRole("button", { name: `Play ${FIRST}` })).toBeVisible();
    await expect(videoRow(page, STREAM).getByRole("button").first()).toHaveAttribute("aria-disabled", "true");
    await expect(videoRow(page, LAST).getByRole("button").first()).toHaveAttribute("aria-disabled", "true");

    // The MP4 clip plays from the start; the counter grows when the random midpoint is passed.
    const before = await server.points();
    await videoRow(page, FIRST).getByRole("button").first().click();
    await expect(playerPage(page)).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    expect((await videoState(page)).src).toMatch(/\.mp4(\?|$)/);
    const counter = page.getByTestId("coin-counter");
    const startCoins = Number(await counter.textContent());
    await chooseSpeed(page, "2x");
    await saveScreenshot(page, "player-controls-shown");
    // A second after the last touch the controls go, and the title fades with them.
    await expect(playerPage(page).getByText(FIRST)).toHaveAttribute("data-visible", "false");
    await saveScreenshot(page, "player-controls-hidden");
    await expect
      .poll(async () => Number(await counter.textContent()), { timeout: 20_000 })
      .toBeGreaterThan(startCoins);
    await page.screenshot({ path: "screenshots/player-coin-fly.png" });

    // The end opens the item's quiz above the player; its back action returns to the topic.
    await expect(route(page, "/question-list")).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(visible(page.getByRole("list", { name: "Videos" }))).toBeVisible();
    await expect.poll(async () => (await server.contents())[0]?.content_watch_completed).toBe(true);
    expect(await server.points()).toBeGreaterThan(before);

    // The next video, the HLS stream, is open now; it is left half-way.
    const streamButton = videoRow(page, STREAM).getByRole("button").first();
    await expect(streamButton).toBeVisible();
    await streamButton.click();
    await expect(playerPage(page)).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(6);
    // Paused, so that the short stream does not end while the menus are looked at.
    await page.locator("video").evaluate((v: HTMLVideoElement) => v.pause());
    await page.getByTestId("video-surface").click({ position: { x: 12, y: 12 } });
    await expect(playerPage(page).getByRole("button", { name: "More options" })).toBeVisible();
    await playerPage(page).getByRole("button", { name: "More options" }).click();
    // Chromium has Media Source Extensions: hls.js plays the stream (the element holds a media source) and
    // the menu offers the stream's two qualities and its captions.
    await saveScreenshot(page, "player-menu");
    expect((await videoState(page)).src).toMatch(/^blob:/);
    await page.getByRole("menuitem", { name: /Quality/ }).click();
    await expect(page.getByRole("menuitemradio")).toHaveText(["Auto", "360p", "180p"]);
    await saveScreenshot(page, "player-quality");
    const lowSegment = page.waitForRequest(/\/180p\/seg\d+\.ts/);
    await page.getByRole("menuitemradio", { name: "180p" }).click();
    await lowSegment;
    await openOptions(page);
    await expect(page.getByRole("menuitem", { name: /Quality/ })).toContainText("180p");
    await page.getByRole("menuitem", { name: /Captions/ }).click();
    await expect(page.getByRole("menuitemradio")).toHaveText(["Off", "English"]);
    await page.getByRole("menuitemradio", { name: "English" }).click();
    const showing = () =>
      page
        .locator("video")
        .evaluate((v: HTMLVideoElement) =>
          [...v.textTracks].filter((t) => t.mode === "showing").map((t) => t.label),
        );
    await expect.poll(showing).toEqual(["English"]);
    await saveScreenshot(page, "player-captions");
    // The full-screen button says what a tap does.
    await playerPage(page).getByRole("button", { name: "Full screen" }).click();
    await playerPage(page).getByRole("button", { name: "Exit full screen" }).click();
    await expect(playerPage(page).getByRole("button", { name: "Full screen" })).toBeVisible();
    await playerPage(page).getByRole("button", { name: "Bookmark" }).click();
    await expect(playerPage(page).getByRole("button", { name: "Remove bookmark" })).toBeVisible();
    const leftAt = (await videoState(page)).time;
    await page.goBack();
    await expect(visible(page.getByRole("list", { name: "Videos" }))).toBeVisible();

    // Home offers it again and resumes it where it was left.
    await visible(page.getByRole("button", { name: "Back" }))
      .first()
      .click();
    const card = visible(page.getByRole("button", { name: `Continue Watching ${STREAM}` }));
    await expect(card).toBeVisible();
    await card.click();
    await expect(playerPage(page)).toBeVisible();
    await expect
      .poll(async () => (await videoState(page)).time, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(Math.floor(leftAt) - 1);
    await page.goBack();
    await expect(playerPage(page)).toHaveCount(0);

    // The bookmark is in "Saved Content", plays there, and can be deleted.
    await page.getByRole("button", { name: "Profile" }).click();
    await visible(page.getByRole("button", { name: /Saved Content/ })).click();
    const saved = visible(page.getByRole("button", { name: `Play ${STREAM}` }));
    await expect(saved).toBeVisible();
    await saved.click();
    await expect(page.getByTestId("simple-player")).toBeVisible();
    await expect(page.getByTestId("simple-player").getByRole("heading", { name: STREAM })).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(1);
    await saveScreenshot(page, "simple-player");
    await page.getByTestId("simple-player").getByRole("button", { name: "Back" }).click();
    await visible(page.getByRole("button", { name: `Delete ${STREAM}` })).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect(visible(page.getByRole("button", { name: `Play ${STREAM}` }))).toHaveCount(0);
    const banner = page.getByText("Bookmark deleted successfully");
    await banner.click();
    await expect(banner).toHaveCount(0);

    // Offline: the stream is finished with no connection. Its saves wait in the outbox, and once the
    // connection is back the server holds the completion and its points, once.
    await page.goBack();
    await page.goBack();
    await openTopicFromHome(page);
    await videoRow(page, STREAM).getByRole("button").first().click();
    await expect(playerPage(page)).toBeVisible();
    await expect
      .poll(
        () =>
          page.locator("video").evaluate((v: HTMLVideoElement) => {
            const end = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
            return v.duration > 0 && end >= v.duration - 0.5;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    const pointsBefore = await server.points();
    await context.setOffline(true);
    await chooseSpeed(page, "2x");
    await expect(route(page, "/question-list")).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await keptSaves(page)).length).toBeGreaterThan(0);
    expect((await server.contents())[1]?.content_watch_completed).toBe(false);

    await context.setOffline(false);
    await expect.poll(async () => (await keptSaves(page)).length, { timeout: 20_000 }).toBe(0);
    await expect.poll(async () => (await server.contents())[1]?.content_watch_completed).toBe(true);
    expect(await server.points()).toBe(pointsBefore + WATCH_POINTS);
  });
});
