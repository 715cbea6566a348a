/*
 * Drives the app in a real browser through its start, its main shell and its layout at several
 * screen sizes. Tests that depend on a stored setting seed the store before the first load, then
 * sign in through a helper and look screens up by their route. The start-up tests stop at the
 * login screen, while the other two groups sign in and are skipped without the reference server.
 * Besides asserting, many steps write screenshots.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import {
  DEMO_LEARNER,
  route,
  SPLASH_MS,
  saveScreenshot,
  seedStore,
  signInRemembered,
  submitLogin,
  tab,
  withServer,
} from "./helpers/app";
import { PHONE, SIZES, signInPastSplash } from "./helpers/screens";

test.describe("start-up", () => {
  // Each row holds the stored settings, the theme they must give and the browser bar colour that
  // goes with it. The empty store covers a first start, which has to come up light.
  for (const [stored, theme, bar] of [
    [{}, "light", "#FFFFFF"],
    [{ isDarkTheme: true }, "dark", "#121212"],
  ] as const) {
    test(`boots in the ${theme} theme from the store and, without a session, reaches the login screen`, async ({
      page,
    }) => {
      // The store is filled before the page loads because the theme is checked while the splash is
      // still up.
      await seedStore(page, stored);
      await page.goto("/");
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", bar);
      await expect(page).toHaveTitle("Kestova");
      // The wait covers the whole splash plus 5 s for loading, as the splash runs in real time
      // here.
      await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
      // A count of 0 means the splash has left the document, which is stricter than being hidden.
      await expect(route(page, "/splash")).toHaveCount(0);
    });
  }

  test("app code that cannot be fetched behind the splash shows why, and Retry starts the app", async ({
    page,
  }) => {
    // The handler below reads this variable at each request, so changing it later changes the
    // answer without registering a new route.
    let refuse = true;
    // The part between the dash and .js may be anything without a slash, so a new build's file
    // name still matches. If the file lost its appStart prefix, nothing would be refused and the
    // alert would never come.
    await page.route(/\/assets\/appStart-[^/]+\.js$/, (request) =>
      refuse ? request.abort("internetdisconnected") : request.continue(),
    );
    await page.goto("/");
    const failure = page.getByRole("alert");
    await expect(failure.getByRole("heading", { name: "Kestova could not start" })).toBeVisible();
    await expect(failure.getByText("Step: app code")).toBeVisible();
    await expect(page.getByTestId("splash")).toHaveCount(0);
    await expectAccessible(page, "the failed start");
    // This has to change before the tap, or the request made by Retry would be aborted as well.
    refuse = false;
    await failure.getByRole("button", { name: "Retry" }).click();
    // Retry goes through the splash again, so the wait for the login screen has to cover its full
    // length once more.
    await expect(page.getByTestId("splash")).toBeVisible();
    await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
  });
});

test.describe("main shell", () => {
  test.skip(!withServer, "needs the reference server to sign in");

  for (const theme of ["light", "dark"] as const) {
    test(`a remembered session opens the shell on Home (${theme})`, async ({ page }) => {
      await seedStore(page, { isDarkTheme: theme === "dark" });
      await signInRemembered(page);
      // The reload drops everything the running page held in memory, so the shell can only open
      // from what the browser has stored.
      await page.reload();
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 5000 });
      await expect(tab(page, "Home")).toHaveAttribute("aria-current", "page");
      await expect(page.getByTestId("tab-indicator")).toBeVisible();
      // Waiting for the network to fall quiet keeps half-loaded content out of the screenshot.
      await page.waitForLoadState("networkidle");
      await page.screenshot({ path: `screenshots/shell-${theme}.png`, animations: "disabled" });
    });
  }

  test("shows the red banner while offline", async ({ page, context }) => {
    await signInRemembered(page);
    const banner = page.getByText("No Internet Connection", { exact: true });
    // Checked before the connection is cut, so that its later appearance is tied to going offline.
    await expect(banner).toHaveCount(0);
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    // The computed style is compared, and browsers report it in rgb form: this is #F44336.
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

    // Home must be the app's first history entry. One more step back then reaches the blank page
    // the tab began with; an entry left over from the splash or the login would break this.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a reload keeps the place: the topic detail comes back after the splash, over its tab", async ({
    page,
  }) => {
    await signInRemembered(page);
    const topics = page.getByRole("list", { name: "My Topics" }).filter({ visible: true });
    const first = topics.getByRole("button").first();
    await expect(first).toBeVisible();
    await first.click();
    // The pattern asks for a topicId that is not empty, followed directly by the status.
    await expect(page).toHaveURL(/#\/topic-detail\?topicId=[^&]+&status=/);
    // The query sits behind the #, where the URL's own search part does not see it, so the text
    // after the question mark is parsed by hand. For
    // "#/topic-detail?topicId=7&status=x&topic_name=Fire%20Safety" the result is "Fire Safety".
    const name = new URLSearchParams(page.url().split("?")[1]).get("topic_name") ?? "";
    expect(name).not.toBe("");
    await expect(page.getByRole("heading", { name, exact: true }).filter({ visible: true })).toBeVisible();
    const address = page.url();

    await page.reload();
    await expect(page.getByTestId("splash")).toBeVisible();
    await expect(route(page, "/topic-detail")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    await expect(route(page, "/topic-detail").getByRole("heading", { name, exact: true })).toBeVisible();
    expect(page.url()).toBe(address);
    await saveScreenshot(page, "shell-reloaded-topic-detail");

    await route(page, "/topic-detail").getByRole("button", { name: "Back" }).first().click();
    await expect(route(page, "/topic-detail")).toHaveCount(0);
    // The card was tapped on Home, yet after the reload Back ends on Topics, the tab the restored
    // detail lies over.
    await expect(tab(page, "Topics")).toHaveAttribute("aria-current", "page");
    await expect(page).toHaveURL(/#\/main$/);
  });

  test("a shared link opened signed out opens its screen after the sign-in", async ({
    page,
    browser,
  }, info) => {
    await signInRemembered(page);
    await page
      .getByRole("list", { name: "My Topics" })
      .filter({ visible: true })
      .getByRole("button")
      .first()
      .click();
    await expect(page).toHaveURL(/#\/topic-detail\?topicId=/);
    const address = page.url();
    const name = new URLSearchParams(address.split("?")[1]).get("topic_name") ?? "";

    // Another phone, never signed in, opens the link.
    const other = await browser.newContext({ ...info.project.use, viewport: PHONE });
    const phone = await other.newPage();
    await phone.goto(address);
    await expect(route(phone, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    // Remember Me stays off, so reaching the linked screen cannot depend on a remembered sign-in.
    await submitLogin(phone, { ...DEMO_LEARNER, remember: false });
    await expect(route(phone, "/topic-detail").getByRole("heading", { name, exact: true })).toBeVisible();
    expect(phone.url()).toBe(address);
    await route(phone, "/topic-detail").getByRole("button", { name: "Back" }).first().click();
    await expect(tab(phone, "Topics")).toHaveAttribute("aria-current", "page");
    await other.close();
  });

  test("an unknown address lands on Home with no error", async ({ page }) => {
    await signInRemembered(page);
    await page.goto("/#/nowhere?topicId=1");
    await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    await expect(tab(page, "Home")).toHaveAttribute("aria-current", "page");
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
    // The address is replaced too: the unknown path and its query are both gone.
    await expect(page).toHaveURL(/#\/main$/);
  });
});

/** Whether anything sticks out sideways (the page scrolls horizontally when it does). */
const overflowsSideways = (page: Page) =>
  page.evaluate(
    () => document.scrollingElement !== null && document.scrollingElement.scrollWidth > innerWidth,
  );

test.describe("screens at every size", () => {
  test.skip(!withServer, "needs the reference server to sign in");
  // Each test visits four screens. With the three sizes in its title that makes 12 screenshots and
  // 16 width checks, plus the accessibility checks.
  test.setTimeout(120_000);

  for (const theme of ["light", "dark"] as const) {
    test(`login, home, profile and help at 320x640, 412x915 and 768x1024 (${theme})`, async ({ page }) => {
      await seedStore(page, { isDarkTheme: theme === "dark" });
      // Checks whichever screen is showing and leaves the viewport at phone size, so the taps
      // between two calls run on the phone layout.
      const atEverySize = async (screen: string) => {
        await expectAccessible(page, `${screen} (${theme})`);
        for (const [name, size] of Object.entries(SIZES)) {
          await page.setViewportSize(size);
          expect(await overflowsSideways(page), `${screen} at ${name} fits its width`).toBe(false);
          await saveScreenshot(page, `${screen}-${name}-${theme}`);
        }
        // A 200 % text zoom leaves a phone half as many CSS pixels: the screen still reflows to fit.
        await page.setViewportSize({ width: PHONE.width / 2, height: Math.round(PHONE.height / 2) });
        // Width and height are halved and the height is rounded to whole pixels: 412x915 would
        // become 206x458.
        expect(await overflowsSideways(page), `${screen} at 200 % zoom fits its width`).toBe(false);
        await page.setViewportSize(PHONE);
      };

      await signInPastSplash(page);
      await page.waitForLoadState("networkidle");
      await atEverySize("home");

      await page.getByRole("button", { name: "Profile" }).click();
      await expect(page.getByRole("heading", { name: "Profile", level: 1 })).toBeVisible();
      await atEverySize("profile");

      await page.getByRole("button", { name: "Help and Support" }).click();
      await expect(page.getByRole("button", { name: "Visit Now" })).toBeVisible();
      await atEverySize("help");

      // Help lies over Profile, so one step back uncovers Sign out. The login screen comes last
      // because reaching it ends the session the other screens need.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      await expect(route(page, "/login")).toBeVisible();
      // Moves the page's clock on by 1 s, so timers due within that second have fired before the
      // login screen is measured.
      await page.clock.runFor(1000);
      await atEverySize("login");
    });
  }

  test("a frame strip of a page push: the old page stays drawn under the new one", async ({ page }) => {
    await signInPastSplash(page);
    await page.waitForLoadState("networkidle");
    // Slowed down 20 times, so a few screenshots fall inside the 300 ms slide.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    // At a rate of 0.05 the 300 ms slide takes 6 s. The pauses between the five shots add up to
    // 1.6 s, or 80 ms of the slide, plus the time the shots themselves take.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.05 });
    await page.getByRole("button", { name: "Profile" }).click();
    for (let frame = 1; frame <= 5; frame++) {
      // Animations are left running here, unlike in the other screenshots, because disabling them
      // would jump the slide to its end.
      await page.screenshot({ path: `screenshots/transition-${frame}.png` });
      // The home page under the sliding profile is still drawn, never a blank page.
      if (frame <= 3) await expect(route(page, "/main")).toHaveCSS("visibility", "visible");
      await page.waitForTimeout(400);
    }
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
  });
});
