import { expect, type Page } from "@playwright/test";

export const playerPage = (page: Page) => page.getByTestId("player-page");

/** The page's <video>: where it is, how long it is, whether it plays. */
export async function videoState(page: Page) {
  return page.locator("video").evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    rate: v.playbackRate,
    src: v.currentSrc,
    ready: v.readyState,
  }));
}

/** Chooses a playback speed through the control bar's overflow menu. */
export async function chooseSpeed(page: Page, label: string) {
  await page.getByTestId("video-surface").click();
  await playerPage(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: /Playback speed/ }).click();
  await page.getByRole("menuitemradio", { name: label }).click();
  await expect.poll(async () => (await videoState(page)).rate).toBe(2);
}
