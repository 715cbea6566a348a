import { expect, type Page } from "@playwright/test";
import { DEMO_LEARNER, route, SPLASH_MS, submitLogin } from "./app";

// Helpers for journeys that look at screens rather than at the splash: the splash's 5 s pass at once.

export const PHONE = { width: 412, height: 915 } as const;
export const SMALL_PHONE = { width: 320, height: 640 } as const;
export const TABLET = { width: 768, height: 1024 } as const;
export const SIZES = { phone: PHONE, small: SMALL_PHONE, tablet: TABLET } as const;

/** Opens the app at `path` and lets the splash's timers run out at once (Playwright's clock). */
export async function openPastSplash(page: Page, path = "/") {
  await page.clock.install();
  await page.goto(path);
  await expect(page.getByTestId("splash")).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  // The splash's second timer is set by its first; a busy page may set it a little after the jump.
  await expect
    .poll(async () => {
      if ((await page.getByTestId("splash").count()) === 0) return true;
      await page.clock.runFor(500);
      return false;
    })
    .toBe(true);
}

/** Signs a learner in from a fresh start, past the splash; Remember Me keeps the session for a reload. */
export async function signInPastSplash(
  page: Page,
  learner: { username: string; password: string } = DEMO_LEARNER,
  remember = true,
  path = "/",
) {
  await openPastSplash(page, path);
  await expect(route(page, "/login")).toBeVisible();
  await submitLogin(page, { ...learner, remember });
  await expect(route(page, "/main")).toBeVisible();
}
