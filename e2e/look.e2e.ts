/*
 * Generates one long test per theme that signs in as the demo learner and walks through the app in
 * a single page. At each stop the tour first waits for the screen's own content, then calls
 * `look`, which takes the picture and adds its findings to a `found` array local to that test.
 * Nothing fails on those findings until the last line, though a missing element stops the tour at
 * once. Each step starts from the screen where the previous one ended, so the `back` calls are
 * part of the route. A separate test holds back two endpoints to picture the loading skeletons.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { seriousViolations } from "./helpers/a11y";
import { route, saveScreenshot, seedStore, tab, withServer } from "./helpers/app";
import { signInPastSplash } from "./helpers/screens";

// Every screen of the app in both themes: a picture of each in e2e/screenshots (look-<screen>-<theme>.png)
// and axe-core's WCAG A/AA rules on each. The violations of the whole tour are gathered and shown at once,
// so one run lists everything a screen still gets wrong. Nothing here changes the demo learner's data.

const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * The visibility filter matters in the whole tour: a name can also match elements that are in the
 * DOM but not shown, and Playwright's strict mode rejects a locator that matches several.
 */
const heading = (page: Page, name: string) => visible(page.getByRole("heading", { name, level: 1 }));
const back = (page: Page) =>
  visible(page.getByRole("button", { name: "Back" }))
    .first()
    .click();

/** What can be tapped on the screen on top but is smaller than 48 x 48 px (a finger's width). */
async function smallTargets(page: Page): Promise<string[]> {
  // This callback runs in the browser, so it can use nothing from the test's scope and must return
  // plain strings, as elements cannot cross back. Inert and aria-hidden parts are left out because
  // they cannot be tapped. The limit is 47.5 rather than 48 to allow for fractional layout: a 47.6
  // px wide button passes, while one of 47.4 x 48 is listed as "target 47x48" with its label.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, a[href], input, [role='tab'], [role='switch']")]
      .filter((element) => element.checkVisibility() && !element.closest("[inert], [aria-hidden='true']"))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(
        ({ element, box }) =>
          `target ${Math.round(box.width)}x${Math.round(box.height)}: ${element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 40) ?? element.tagName}`,
      ),
  );
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`every screen (${theme})`, () => {
    test.skip(!withServer, "needs the reference server and its demo company");
    // One test covers the whole tour, so this time has to pay for every screen's loading, picture
    // and checks together.
    test.setTimeout(180_000);

    test(`looks finished and passes axe in the ${theme} theme`, async ({ page }) => {
      const found: string[] = [];
      // Call it only after the screen's content has been awaited: `smallTargets` measures once,
      // without retrying, so a half-loaded screen would simply give fewer findings. The prefix
      // tells the stops apart in the final list, as in "home: target 40x40: Profile".
      const look = async (screen: string) => {
        await saveScreenshot(page, `look-${screen}-${theme}`);
        found.push(...(await seriousViolations(page)).map((line) => `${screen}: ${line}`));
        found.push(...(await smallTargets(page)).map((line) => `${screen}: ${line}`));
      };

      // The theme goes into the store before sign-in opens the app. The `data-theme` check after
      // it proves that the setting took effect; without it both runs could picture the same theme
      // unnoticed.
      await seedStore(page, { isDarkTheme: theme === "dark" });
      await signInPastSplash(page);
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await expect(
        visible(page.getByRole("list", { name: "My Topics" }).getByRole("button")).first(),
      ).toBeVisible();
      await look("home");

      await visible(page.getByRole("list", { name: "My Topics" }).getByRole("button"))
        .first()
        .click();
      await expect(visible(page.getByRole("list", { name: "Videos" }))).toBeVisible();
      await look("topic-detail");
      await back(page);

      await tab(page, "Topics").click();
      await expect(visible(page.getByRole("tablist", { name: "Status filters" }))).toBeVisible();
      // `exact` is needed because Playwright otherwise matches names by substring, ignoring case.
      // Waiting for a button inside the list, not just the list, shows that topics have arrived.
      await expect(
        visible(page.getByRole("list", { name: "My Topics", exact: true }).getByRole("button")).first(),
      ).toBeVisible();
      await look("topics");
      await visible(page.getByRole("tab", { name: "Library" })).click();
      const library = visible(page.getByRole("list", { name: "Library", exact: true }));
      await expect(library.getByRole("button").first()).toBeVisible();
      await look("library");
      await library.getByRole("button").first().click();
      await expect(visible(page.getByText("This topic is currently unassigned."))).toBeVisible();
      await look("library-detail");
      await back(page);

      await visible(page.getByRole("button", { name: "Search" })).click();
      await expect(page.getByRole("heading", { name: "Recently Searched" })).toBeVisible();
      await look("search-history");
      // `fill` replaces the whole text, so the second search below needs no clearing. The single
      // letter only has to match at least one topic.
      await page.getByRole("searchbox", { name: "Search topics" }).fill("e");
      await expect(
        visible(page.getByRole("list", { name: "Search results" }).getByRole("button")).first(),
      ).toBeVisible();
      await look("search-results");
      await page.getByRole("searchbox", { name: "Search topics" }).fill("no topic is called like this");
      await expect(page.getByText("No results found")).toBeVisible();
      await look("search-empty");
      await back(page);

      await tab(page, "Progress").click();
      await expect(page.getByRole("region", { name: "Podium" })).toBeVisible();
      await look("leaderboard-yearly");
      await page.getByRole("tab", { name: "Monthly" }).click();
      await expect(page.getByRole("tab", { name: "Monthly" })).toHaveAttribute("aria-selected", "true");
      await look("leaderboard-monthly");
      await page.getByRole("tab", { name: "My Progress" }).click();
      await expect(page.getByRole("heading", { name: "Achievements" })).toBeVisible();
      await look("my-progress");

      await tab(page, "Notifications").click();
      await expect(heading(page, "Notifications")).toBeVisible();
      // A count of zero is retried until the loading text is gone, so the picture shows the
      // settled screen, whether it holds entries or none.
      await expect(page.getByText(/Loading/)).toHaveCount(0);
      await look("notifications");
      await back(page);

      await expect(route(page, "/main")).toBeVisible();
      // Choosing Home explicitly keeps the next step independent of the tab that the main screen
      // comes back to.
      await tab(page, "Home").click();
      await visible(page.getByRole("button", { name: "Profile" })).click();
      await expect(heading(page, "Profile")).toBeVisible();
      await look("profile");
      // From here to the end the tour goes out from Profile: each screen is opened by a button
      // there, and `back` must land on Profile again before the next button can be found.
      await page.getByRole("button", { name: "Downloads" }).click();
      await expect(heading(page, "Downloads")).toBeVisible();
      await expect(page.getByRole("switch", { name: "Automatic downloads" })).not.toBeChecked();
      await look("downloads");
      await back(page);
      await page.getByRole("button", { name: "Account Details" }).click();

      await expect(heading(page, "Account Details")).toBeVisible();
      await look("account");
      await back(page);
      await visible(page.getByRole("button", { name: /Saved Content/ })).click();
      await expect(page.getByText(/Loading/)).toHaveCount(0);
      await look("saved-content");
      await back(page);
      await page.getByRole("button", { name: "Help and Support" }).click();
      await expect(heading(page, "Help & Support")).toBeVisible();
      await expect(page.getByText("Loading", { exact: true })).toHaveCount(0);
      await look("help");
      await back(page);
      await page.getByRole("button", { name: "FAQ", exact: true }).click();
      await expect(heading(page, "FAQs")).toBeVisible();
      // Opens the first collapsed question, so that the picture and the checks cover an expanded
      // answer too.
      await visible(page.getByRole("button", { expanded: false }))
        .first()
        .click();
      await look("faq");
      await back(page);
      await page.getByRole("button", { name: "About Kestova" }).click();
      await expect(heading(page, "About Kestova")).toBeVisible();
      await look("about");

      // Comparing with an empty array makes the failure message print every collected line, not
      // just the first.
      expect(found, `accessibility in the ${theme} theme`).toEqual([]);
    });
  });
}

test.describe("loading states", () => {
  test.skip(!withServer, "needs the reference server and its demo company");

  test("help and the FAQ load as skeletons of their own layout (dark)", async ({ page }) => {
    // The answers wait until the pictures are taken.
    let release = () => {};
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // the routes below are registered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both handlers wait on the same promise, so one `release` frees every held request. They are
    // registered before sign-in so that no early request for these lists can slip past.
    for (const endpoint of ["HelpSupportList", "FAQLists"]) {
      await page.route(`**/${endpoint}`, async (route) => {
        await held;
        await route.continue();
      });
    }
    await seedStore(page, { isDarkTheme: true });
    await signInPastSplash(page);
    await visible(page.getByRole("button", { name: "Profile" })).click();
    await page.getByRole("button", { name: "Help and Support" }).click();
    await expect(page.getByRole("status", { name: "Loading the contacts" })).toBeVisible();
    await saveScreenshot(page, "look-help-loading-dark");
    // Leaves Help while its answer is still held; the FAQ skeleton can be pictured in the same way
    // because nothing has been released yet.
    await back(page);
    await page.getByRole("button", { name: "FAQ", exact: true }).click();
    await expect(page.getByRole("status", { name: "Loading the questions" })).toBeVisible();
    await saveScreenshot(page, "look-faq-loading-dark");
    release();
    // The skeleton going away is not enough, since an error screen would also remove it; the
    // collapsed question checked next shows that real content took its place.
    await expect(page.getByRole("status", { name: "Loading the questions" })).toHaveCount(0);
    await expect(visible(page.getByRole("button", { expanded: false })).first()).toBeVisible();
  });
});
