import { expect, test } from "@playwright/test";
import { route, SPLASH_MS, seedStore, signInRemembered, tab, withServer } from "./helpers/app";

test.describe("start-up", () => {
  for (const [stored, theme, bar] of [
    [{}, "light", "#FFFFFF"],
    [{ isDarkTheme: true }, "dark", "#121212"],
  ] as const) {
    test(`boots in the ${theme} theme from the store and, without a session, reaches the login screen`, async ({
      page,
    }) => {
      await seedStore(page, stored);
      await page.goto("/");
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", bar);
      await expect(page).toHaveTitle("Kestova");
      await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
      await expect(route(page, "/splash")).toHaveCount(0);
    });
  }
});

test.describe("main shell", () => {
  test.skip(!withServer, "needs the reference server to sign in");

  for (const theme of ["light", "dark"] as const) {
    test(`a remembered session opens the shell on Home (${theme})`, async ({ page }) => {
      await seedStore(page, { isDarkTheme: theme === "dark" });
      await signInRemembered(page);
      await page.reload();
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 5000 });
      await expect(tab(page, "Home")).toHaveAttribute("aria-current", "page");
      await expect(page.getByTestId("tab-indicator")).toBeVisible();
      await page.waitForLoadState("networkidle");
      await page.screenshot({ path: `screenshots/shell-${theme}.png`, animations: "disabled" });
    });
  }

  test("shows the red banner while offline", async ({ page, context }) => {
    await signInRemembered(page);
    const banner = page.getByText("No Internet Connection");
    await expect(banner).toHaveCount(0);
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await expect(banner).toHaveCSS("background-color", "rgb(244, 67, 54)");
    await page.screenshot({ path: "screenshots/shell-offline.png", animations: "disabled" });
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });

  test("browser back: Topics goes to Home, Home leaves the app", async ({ page }) => {
    await signInRemembered(page);
    await tab(page, "Topics").click();
    await expect(tab(page, "Topics")).toHaveAttribute("aria-current", "page");
    await page.screenshot({ path: "screenshots/shell-topics.png", animations: "disabled" });

    await page.goBack();
    await expect(tab(page, "Home")).toHaveAttribute("aria-current", "page");
    await expect(route(page, "/main")).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
