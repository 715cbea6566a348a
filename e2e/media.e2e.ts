/*
 * Follows one clip through two separate browser contexts: the administrator's desktop console and
 * the learner's phone page. API calls first prepare a topic and a learner and join them by an
 * assignment, so the console part only has to add the video to that topic. The topic's unique name
 * and the video's title are what the phone part later searches for. The order is fixed, as the
 * video must be processed and published before the learner signs in and opens the topic.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type APIRequestContext, expect, type Locator, test } from "@playwright/test";
import { saveScreenshot, tab, withServer } from "./helpers/app";
import { learnerApi, newLearner } from "./helpers/learners";
import { signInPastSplash } from "./helpers/screens";

// A video from the console to a learner's phone: an administrator uploads a short clip made by ffmpeg's
// test sources (with a caption file) in the console's "Add video", watches the upload and the processing,
// publishes it into a topic of its own assigned to a new learner, who plays it in the phone app with the
// quality menu listing its renditions and the captions menu its track.

const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Writes both files into `dir`, which the caller creates and removes, and returns their paths.
 */
function makeClip(dir: string) {
  const clip = path.join(dir, "site-induction.mp4");
  // Runs synchronously and throws if ffmpeg cannot be started or exits with an error, so the
  // journey never goes on without a clip. The 1280x720 source matters later: 720p is the highest
  // quality that the dialog and the player are expected to list.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
    ...["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30:duration=8"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=8"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-shortest", clip],
  ]);
  // The single cue spans all 8 seconds of the clip.
  const captions = path.join(dir, "site-induction.vtt");
  fs.writeFileSync(captions, "WEBVTT\n\n00:00:00.000 --> 00:00:08.000\nWelcome to the site induction\n");
  return { clip, captions };
}

/** The console API as the demo administrator. */
async function consoleApi(request: APIRequestContext) {
  const signIn = await request.post("/API/Console/SignIn", {
    data: { username: "admin", password: "admin-demo" },
  });
  const { token } = (await signIn.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  // The body is read as text for the failure message and again as JSON, which works because
  // Playwright keeps an API response's body. `T` is only a cast: the answer's shape is not
  // checked.
  const call = async <T>(method: "GET" | "POST", route: string, data?: unknown): Promise<T> => {
    const response = await request.fetch(`/API/Console${route}`, { method, headers, data });
    expect(response.ok(), `${method} ${route}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  };
  return call;
}

test.describe("a video from the console to the phone", () => {
  test.skip(!withServer, "needs the reference server, the console and ffmpeg");
  // The longest waits below already add up to 140 s (30 for processing to begin, 90 for it to
  // finish, 20 for playback), before any of the other steps.
  test.setTimeout(180_000);

  test("is uploaded, processed and published in the console, then played with its qualities and captions", async ({
    page,
    browser,
    request,
  }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-media-journey-"));
    const { clip, captions } = makeClip(dir);
    // The base-36 time keeps names from different runs apart. It adds only digits and lower-case
    // letters, so the name can go into a `RegExp` unescaped further down.
    const topicName = `Site Induction ${Date.now().toString(36)}`;

    // A topic of this journey's own, assigned to a new learner (other journeys use the demo topics).
    const call = await consoleApi(request);
    const { items: categories } = await call<{ items: { id: number }[] }>("GET", "/Categories");
    const topic = await call<{ id: number }>("POST", "/Topics", {
      category_id: categories[0]?.id,
      name: topicName,
      description: "Your first day on site.",
      tag: "",
      colour: "",
      time_required: "5 min",
    });
    // The new learner also gets the demo learner's topics, so the phone part has to pick this
    // topic by name, not by position.
    const learner = await newLearner(request, "media");
    // This sign-in serves only to learn the user id, which `newLearner` does not return and the
    // assignment needs as a number.
    const { userId } = await learnerApi(request, learner);
    await call("POST", "/Assign", {
      topic_id: topic.id,
      user_ids: [Number(userId)],
      departments: [],
      due_date: null,
    });

    // The console, at desktop size.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // A context of its own keeps the administrator's cookies and storage apart from the learner's
    // `page`.
    const consolePage = await desk.newPage();
    await consolePage.goto("/console/");
    await consolePage.getByLabel(/user name/i).fill("admin");
    await consolePage.getByLabel(/password/i).fill("admin-demo");
    await consolePage.getByRole("button", { name: /sign in/i }).click();
    await consolePage.getByRole("link", { name: "Topics" }).first().click();
    await consolePage.getByRole("link", { name: topicName }).click();
    await consolePage.getByRole("button", { name: "Add video" }).first().click();
    const dialog = consolePage.getByRole("dialog");
    await expect(dialog.getByRole("tab", { name: "Upload a new video" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    // The two file inputs are told apart only by position: the first takes the video, the second
    // the captions.
    await dialog.locator('input[type="file"]').nth(0).setInputFiles(clip);
    await dialog.locator('input[type="file"]').nth(1).setInputFiles(captions);
    await dialog.getByRole("textbox", { name: "Title" }).fill("Site walk-through");
    await dialog.getByRole("button", { name: "Upload", exact: true }).click();
    // The upload's bar, then the processing's, until the video is ready.
    await expect(dialog.getByText("Processing", { exact: true })).toBeVisible({ timeout: 30_000 });
    // Processing is a passing state, so it is checked and pictured before the wait for "Ready".
    await expect(dialog.getByRole("progressbar")).toBeVisible();
    await saveScreenshot(consolePage, "console-video-processing");
    await expect(dialog.getByText("Ready", { exact: true })).toBeVisible({ timeout: 90_000 });
    await expect(dialog.getByText(/360p · 540p · 720p/)).toBeVisible();
    await dialog.getByRole("button", { name: "Publish and add to topic" }).click();
    await expect(consolePage.getByText("Video added.")).toBeVisible();
    await expect(consolePage.getByText("Site walk-through")).toBeVisible();
    await desk.close();

    // The learner's phone.
    await signInPastSplash(page, learner);
    await tab(page, "Topics").click();
    await visible(page.getByRole("list", { name: "My Topics", exact: true }))
      .getByRole("button", { name: new RegExp(topicName) })
      .click();
    const row = visible(page.getByRole("list", { name: "Videos" }))
      .getByRole("listitem")
      .filter({ hasText: "Site walk-through" });
    await row.getByRole("button").first().click();
    const player = page.getByTestId("player-page");
    await expect(player).toBeVisible();
    // A position beyond one second shows that the video really plays; a visible player alone would
    // not.
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(1);
    // Pausing keeps the 8-second clip from running to its end while the menus are worked through.
    await page.locator("video").evaluate((v: HTMLVideoElement) => v.pause());
    await page.getByTestId("video-surface").click({ position: { x: 12, y: 12 } });
    await player.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: /Quality/ }).click();
    // Given an array, `toHaveText` checks the number of items and their order too: "Auto" first,
    // then the renditions from highest to lowest, the reverse of the console's list.
    await expect(page.getByRole("menuitemradio")).toHaveText(["Auto", "720p", "540p", "360p"]);
    await saveScreenshot(page, "player-uploaded-quality");
    await page.getByRole("menuitemradio", { name: "360p" }).click();
    const options = player.getByRole("button", { name: "More options" });
    // The controls may or may not still be showing after the choice, so the surface is tapped only
    // when the button is hidden. `isVisible` answers at once without waiting.
    if (!(await options.isVisible()))
      await page.getByTestId("video-surface").click({ position: { x: 12, y: 12 } });
    await options.click();
    // Reopening the menu proves that the choice was kept: the Quality entry now names 360p.
    await expect(page.getByRole("menuitem", { name: /Quality/ })).toContainText("360p");
    await page.getByRole("menuitem", { name: /Captions/ }).click();
    await expect(page.getByRole("menuitemradio")).toHaveText(["Off", "English"]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
