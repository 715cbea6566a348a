import fs from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  keptSaves,
  restartApp,
  route,
  SPLASH_MS,
  saveScreenshot,
  seedStore,
  signInRemembered,
  submitLogin,
  tab,
  withServer,
} from "./helpers/app";
import { demoApi, newLearner } from "./helpers/learners";
import { type Json, LearningApi, nextSignIn } from "./helpers/learningServer";
import { openPastSplash } from "./helpers/screens";

// The topic detail (the lock rule of its video path) and the saved videos: found in "Saved Content" and
// deleted there, online and offline. Bookmarks change the learner's data, so the journey has a learner of
// its own; the screenshots of every status colour use the demo learner and change nothing.

interface Content extends Json {
  content_id: number;
  content_title: string;
  content_url: string;
  content_thumbnail: string;
  content_description: string;
}
interface Topic extends Json {
  topic_id: number;
  topic_name: string;
  topic_status: string;
  due_date: string | null;
}

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });
const videoRows = (page: Page) => visible(page.getByRole("list", { name: "Videos" })).getByRole("listitem");
const myTopics = (page: Page) => visible(page.getByRole("list", { name: "My Topics" }));

async function signInAs(page: Page, username: string, password: string): Promise<LearningApi> {
  // The splash is not what this journey looks at: its 5 s pass at once.
  await openPastSplash(page);
  await expect(route(page, "/login")).toBeVisible();
  const signIn = nextSignIn(page);
  await submitLogin(page, { username, password, remember: true });
  await expect(route(page, "/main")).toBeVisible();
  return LearningApi.of(page.request, await signIn);
}

async function openTopicFromHome(page: Page, name: string) {
  await myTopics(page).getByRole("button").filter({ hasText: name }).first().click();
  await expect(visible(page.getByRole("heading", { name, exact: true }))).toBeVisible();
  await expect(videoRows(page).first()).toBeVisible();
}

function bookmarkBody(userId: string, topic: Topic, content: Content, add: boolean): Json {
  return {
    addBookmark: add ? "1" : "0",
    content_bitmap: content.content_thumbnail,
    content_desc: content.content_description,
    content_id: String(content.content_id),
    content_name: content.content_title,
    content_url: content.content_url,
    topic_id: String(topic.topic_id),
    topic_name: topic.topic_name,
    user_id: userId,
  };
}

test.describe("topic detail and saved videos", () => {
  test.skip(!withServer, "needs the reference server and its demo company");

  test("only the first video of a fresh topic is open; a saved video is found in Saved Content and deleted, also offline", async ({
    page,
    context,
  }) => {
    const learner = await newLearner(page.request, "topic-detail");
    const api = await signInAs(page, learner.username, learner.password);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kestova.store") ?? "{}"));
    const userId = String(stored.user_id);
    const mine = await api.post<{ my_topic_list: Topic[] }>("KestovaDashBoardLists", { user_id: userId });
    const topic = mine.my_topic_list.find((t) => t.topic_status === "Not started") ?? mine.my_topic_list[0];
    if (!topic) throw new Error("the learner has no topics");
    const detail = await api.post<{ content_list: Content[] }>("TopicWiseLists", {
      user_id: userId,
      topic_id: String(topic.topic_id),
    });
    const [first, second] = detail.content_list;
    if (!first || !second) throw new Error("the topic needs two videos");
    const savedIds = async () =>
      (
        await api.post<{ bookmark_list: Content[] }>("LMSFetchBookMark", { user_id: userId })
      ).bookmark_list.map((b) => b.content_id);
    const outbox = () => keptSaves(page);

    // The lock rule: nothing watched, so only the first video can be opened.
    await openTopicFromHome(page, topic.topic_name);
    const rows = videoRows(page);
    await expect(rows).toHaveCount(detail.content_list.length);
    await expect(rows.first()).toHaveAttribute("data-state", "unlocked");
    for (let i = 1; i < detail.content_list.length; i++) {
      await expect(rows.nth(i)).toHaveAttribute("data-state", "locked");
      // A locked row does not open; its tap only says why.
      await expect(rows.nth(i).getByRole("button").first()).toHaveAttribute("aria-disabled", "true");
    }
    await expect(visible(page.getByText(`${detail.content_list.length} videos`))).toBeVisible();

    // The first video opens the player page, where it is bookmarked; its back returns to the detail.
    await rows.first().getByRole("button").first().click();
    const player = page.getByTestId("player-page");
    await expect(player).toBeVisible();
    await player.getByRole("button", { name: "Bookmark", exact: true }).click();
    await expect(player.getByRole("button", { name: "Remove bookmark" })).toBeVisible();
    await expect.poll(savedIds).toEqual([first.content_id]);
    await player.getByRole("button", { name: "Back", exact: true }).click();
    await expect(player).toHaveCount(0);
    await expect(rows.first()).toBeVisible();

    // A second saved video, then both are found in Saved Content.
    await api.post("LMSSaveBookMark", bookmarkBody(userId, topic, second, true));
    await visible(page.getByRole("button", { name: /^Saved Content/ })).click();
    const saved = visible(page.getByRole("listitem")).filter({ hasText: topic.topic_name });
    await expect(saved).toHaveCount(2);
    await expect(saved.filter({ hasText: first.content_title })).toHaveCount(1);
    await expect(saved.filter({ hasText: second.content_title })).toHaveCount(1);
    await saveScreenshot(page, "saved-content");

    // Delete online: the dialog asks, the server removes it, the success banner says so.
    await visible(page.getByRole("button", { name: `Delete ${first.content_title}` })).click();
    await expect(page.getByText("Are you sure you want to delete ?")).toBeVisible();
    await expect(page.getByText(`Hi, ${learner.name}!`)).toBeVisible();
    await saveScreenshot(page, "saved-content-delete-dialog");
    await page.getByRole("button", { name: "Yes" }).click();
    await expect(page.getByText("Bookmark deleted successfully")).toBeVisible();
    await expect(saved).toHaveCount(1);
    await saveScreenshot(page, "saved-content-deleted-banner");
    expect(await savedIds()).toEqual([second.content_id]);

    // Delete offline: no success banner, the removal waits in the outbox and goes out on reconnect.
    await context.setOffline(true);
    await visible(page.getByRole("button", { name: `Delete ${second.content_title}` })).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect(page.getByText(/will be deleted when you are back online/)).toBeVisible();
    await expect(page.getByText("Bookmark deleted successfully")).toHaveCount(0);
    expect(await outbox()).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(savedIds).toEqual([]);
    await expect.poll(outbox).toEqual([]);

    // A removal kept when the app is closed goes out at the next start.
    await api.post("LMSSaveBookMark", bookmarkBody(userId, topic, first, true));
    await restartApp(page);
    await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    await openTopicFromHome(page, topic.topic_name);
    await visible(page.getByRole("button", { name: /^Saved Content/ })).click();
    await context.setOffline(true);
    await visible(page.getByRole("button", { name: `Delete ${first.content_title}` })).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect(page.getByText(/will be deleted when you are back online/)).toBeVisible();
    expect(await outbox()).toHaveLength(1);
    // The app is closed while offline and started again, still offline: the removal is still kept. Back
    // online, it goes out. (Whether the server still had the bookmark before is not asked: a page being
    // closed may start a request as it goes, and such a request escapes the browser's offline emulation.)
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto("/");
    await expect(route(reopened, "/main")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    expect(await keptSaves(reopened)).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(savedIds).toEqual([]);
    await expect.poll(() => keptSaves(reopened)).toEqual([]);
  });

  test("each status has its colours", async ({ page }) => {
    const { api, userId } = await demoApi(page.request);
    const mine = await api.post<{ my_topic_list: Topic[] }>("KestovaDashBoardLists", { user_id: userId });
    await signInRemembered(page);
    const statuses = [...new Set(mine.my_topic_list.map((t) => t.topic_status))];
    for (const status of statuses) {
      const topic = mine.my_topic_list.find((t) => t.topic_status === status);
      if (!topic) continue;
      const card = myTopics(page).getByRole("button").filter({ hasText: topic.topic_name });
      if ((await card.count()) === 0) continue; // the home tab shows five topics
      await openTopicFromHome(page, topic.topic_name);
      await saveScreenshot(page, `topic-detail-${status.toLowerCase().replace(/\s+/g, "-")}`);
      await visible(page.getByRole("button", { name: "Back", exact: true })).click();
      await expect(myTopics(page)).toBeVisible();
    }
  });

  test("Add to calendar downloads the topic's deadline as a calendar file", async ({ page }) => {
    const { api, userId } = await demoApi(page.request);
    const mine = await api.post<{ my_topic_list: Topic[] }>("KestovaDashBoardLists", { user_id: userId });
    await signInRemembered(page);
    const names = await myTopics(page).getByRole("button").allInnerTexts();
    const topic = mine.my_topic_list.find(
      (t) =>
        t.due_date !== null && t.topic_status !== "Completed" && names.some((n) => n.includes(t.topic_name)),
    );
    if (!topic?.due_date) throw new Error("the demo learner has no topic with a due date on Home");
    await openTopicFromHome(page, topic.topic_name);
    await saveScreenshot(page, "topic-detail-add-to-calendar");
    const download = page.waitForEvent("download");
    await visible(page.getByRole("button", { name: "Add to calendar" })).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/-due\.ics$/);
    const text = fs.readFileSync(await file.path(), "utf8");
    expect(text).toContain(`\r\nDTSTART;VALUE=DATE:${topic.due_date.replaceAll("-", "")}\r\n`);
    expect(text).toMatch(new RegExp(`\\r\\nUID:topic-${topic.topic_id}\\.learner-${userId}@`));
  });

  test("the dark theme keeps the status colours readable", async ({ page }) => {
    const { api, userId } = await demoApi(page.request);
    const mine = await api.post<{ my_topic_list: Topic[] }>("KestovaDashBoardLists", { user_id: userId });
    await seedStore(page, { isDarkTheme: true });
    await signInRemembered(page);
    const topic = mine.my_topic_list.find((t) => t.topic_status === "In Progress") ?? mine.my_topic_list[0];
    if (!topic) throw new Error("the demo learner has no topics");
    await openTopicFromHome(page, topic.topic_name);
    await saveScreenshot(page, "topic-detail-dark");
    await visible(page.getByRole("button", { name: /^Saved Content/ })).click();
    await expect(visible(page.getByRole("heading", { name: "Saved Content" }))).toBeVisible();
    await saveScreenshot(page, "saved-content-dark");
  });

  test("opened from the Topics tab, the detail stays above the bottom bar and goes back to the tab", async ({
    page,
  }) => {
    await signInRemembered(page);
    await tab(page, "Topics").click();
    const card = myTopics(page).getByRole("button").first();
    const name = (await card.innerText()).split("\n").find((line) => line.trim()) ?? "";
    await card.click();
    await expect(videoRows(page).first()).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    await saveScreenshot(page, "topic-detail-from-topics-tab");
    await visible(page.getByRole("button", { name: "Back", exact: true })).click();
    await expect(videoRows(page)).toHaveCount(0);
    await expect(myTopics(page).getByRole("button").filter({ hasText: name }).first()).toBeVisible();
  });
});
