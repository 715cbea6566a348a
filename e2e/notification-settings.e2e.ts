/*
 * Swaps the browser's permission prompt for a counter before the page's own scripts run, then
 * follows the counter while a fresh learner uses the app. The counter lives on the page's window,
 * so the page raises it and the test reads it back through an evaluate call. The first two tests
 * work on the home card, the third on the switches in Profile. Each test signs in its own new
 * learner, so a choice saved by one doesn't reach the next.
 */
import { expect, type Page, test } from "@playwright/test";
import { route, saveScreenshot, withServer } from "./helpers/app";
import { newLearner } from "./helpers/learners";
import { openPastSplash, signInPastSplash } from "./helpers/screens";

// The web app asks for the notification permission only from the learner's tap on the home card, never
// at start-up or at sign-in; a closed card stays closed. The kinds of push chosen in Profile are kept.

test.skip(!withServer, "signs in a learner of the reference server");

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionCalls: number }).permissionCalls);

test.beforeEach(async ({ page }) => {
  // Counts the prompts the app asks for; the browser's own answer stays "default" throughout.
  await page.addInitScript(() => {
    const counted = window as unknown as { permissionCalls: number };
    // An init script runs again on every page load, so a reload starts the count at 0 once more.
    counted.permissionCalls = 0;
    Notification.requestPermission = async () => {
      counted.permissionCalls += 1;
      return "denied";
    };
  });
});

const card = (page: Page) => page.getByRole("region", { name: "Notifications" });
const enable = (page: Page) => page.getByRole("button", { name: "Enable notifications" });

test("the prompt appears only after tapping Enable notifications", async ({ page }) => {
  const learner = await newLearner(page.request, "permission");
  await openPastSplash(page);
  await expect(route(page, "/login")).toBeVisible();
  expect(await calls(page), "nothing asked at start-up").toBe(0);

  await signInPastSplash(page, learner, false);
  await expect(enable(page)).toBeVisible();
  await expect(card(page)).toContainText("assigned to you");
  expect(await calls(page), "nothing asked at sign-in").toBe(0);
  await saveScreenshot(page, "home-notifications-card");

  await enable(page).click();
  // Polled, because the click may return before the app has called the prompt.
  await expect.poll(() => calls(page)).toBe(1);
  // Answered: the card has done its work.
  await expect(card(page)).toHaveCount(0);
});

test("a closed card stays closed and asks nothing", async ({ page }) => {
  const learner = await newLearner(page.request, "permission-dismissed");
  await signInPastSplash(page, learner, true);
  await card(page).getByRole("button", { name: "Not now" }).click();
  await expect(card(page)).toHaveCount(0);
  await page.reload();
  await expect(route(page, "/main")).toBeVisible({ timeout: 15_000 });
  await expect(enable(page)).toHaveCount(0);
  // Read after the reload, so this zero speaks for the reloaded page's start.
  expect(await calls(page)).toBe(0);
});

test("the Profile's notification switches are kept by the server", async ({ page }) => {
  const learner = await newLearner(page.request, "preferences");
  await signInPastSplash(page, learner, true);
  const openProfile = async () => {
    await page.getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("heading", { name: "Profile", level: 1 })).toBeVisible();
  };
  await openProfile();
  const reminders = page.getByRole("switch", { name: /Reminders/ });
  await expect(reminders).toBeEnabled();
  await expect(reminders).toBeChecked();
  // The tap lands on the label's text, not on the switch itself, and must still flip it.
  await page.getByText("Reminders", { exact: true }).click();
  await expect(reminders).not.toBeChecked();
  await saveScreenshot(page, "profile-notification-switches");
  await page.reload();
  await expect(route(page, "/main")).toBeVisible({ timeout: 15_000 });
  await openProfile();
  // The reload threw away the page's memory, so the "off" has to come back from a stored choice.
  // Assignments was not touched and must still be on: the change hit one kind alone.
  await expect(page.getByRole("switch", { name: /Reminders/ })).not.toBeChecked();
  await expect(page.getByRole("switch", { name: /Assignments/ })).toBeChecked();
});
