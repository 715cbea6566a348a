import { expect, test } from "@playwright/test";
import { saveScreenshot } from "./helpers/app";
import { signInPastSplash } from "./helpers/screens";

// Deadline reminders on the web: planned from Home's topics, kept on the page, and shown when they fall
// due. Without the notification permission (a Playwright page has none) the app shows them itself.

interface Kept {
  title: string;
  body: string;
  at: number;
}

test("a due-date reminder is planned from Home and shown in the app at its time", async ({ page }) => {
  await signInPastSplash(page);
  const kept = async () =>
    page.evaluate(() => JSON.parse(localStorage.getItem("kestova.reminders") ?? "[]") as Kept[]);
  await expect.poll(async () => (await kept()).length > 0, { timeout: 10_000 }).toBe(true);
  const [next] = [...(await kept())].sort((a, b) => a.at - b.at);
  expect(new Date(next.at).getHours()).toBe(9);
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(next.at - now + 1_000);
  const toast = page.getByRole("status").filter({ hasText: next.title });
  await expect(toast).toBeVisible();
  await expect(toast).toContainText(next.body);
  await saveScreenshot(page, "deadline-reminder-in-app");
  await expect.poll(async () => (await kept()).some((k) => k.at === next.at)).toBe(false);
});
