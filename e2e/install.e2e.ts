import { expect, test } from "@playwright/test";
import { route, tab } from "./helpers/app";
import { openPastSplash, signInPastSplash } from "./helpers/screens";

// The web app installs without a warning in either theme's manifest: Chromium reports no installability
// error and no manifest problem; its screenshots and its "My Topics" and "Downloads" shortcuts are there and load.

for (const dark of [false, true]) {
  test(`installable with no warning (${dark ? "dark" : "light"} manifest)`, async ({ page }) => {
    if (dark)
      await page.addInitScript(() =>
        localStorage.setItem("kestova.store", JSON.stringify({ isDarkTheme: true })),
      );
    await openPastSplash(page);
    await expect(route(page, "/login")).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // The offline copy's service worker is part of installability: wait until it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A Playwright context is off the record, which alone makes Chromium refuse to install: that one
    // belongs to the test, every other reason to the app.
    const appErrors = async () =>
      (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== "in-incognito");
    await expect.poll(appErrors, { timeout: 20_000 }).toEqual([]);
    const { url, errors } = await cdp.send("Page.getAppManifest", {});
    expect(url).toContain(dark ? "manifest-dark.webmanifest" : "manifest.webmanifest");
    expect(errors).toEqual([]);
    const manifest = await (await page.request.get(url)).json();
    expect(manifest.shortcuts.map((s: { name: string }) => s.name)).toEqual(["My Topics", "Downloads"]);
    expect(manifest.screenshots.map((s: { form_factor: string }) => s.form_factor)).toEqual([
      "narrow",
      "narrow",
    ]);
    for (const shot of manifest.screenshots) {
      const res = await page.request.get(new URL(shot.src, url).href);
      expect(res.status(), shot.src).toBe(200);
    }
  });
}

test("the My Topics shortcut opens a remembered session on the Topics tab", async ({ page }) => {
  await signInPastSplash(page);
  await openPastSplash(page, "/?tab=topics");
  await expect(route(page, "/main")).toBeVisible();
  await expect(tab(page, "Topics")).toHaveAttribute("aria-current", "page");
});

test("the Downloads shortcut opens a remembered session on the Downloads screen, Home under it", async ({
  page,
}) => {
  await signInPastSplash(page);
  // From the signed-in page a new hash alone would not load the app again, as a launch does.
  await page.goto("about:blank");
  await openPastSplash(page, "/#/downloads");
  await expect(page.getByRole("heading", { name: "Downloads", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(tab(page, "Home")).toHaveAttribute("aria-current", "page");
});
