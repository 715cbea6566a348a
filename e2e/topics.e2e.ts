/*
 * Checks the Topics tab, the library, the search and the topic preview by comparing what the
 * screens show with what the server answers. The first test asks the server directly for the
 * expected topics and categories, then walks the app from the filters to the library, the search,
 * the preview and the search history. The second covers a page being uncovered again, and the
 * third repeats the main screens in the dark theme. Lists are read in one go, so a waiting
 * assertion has to come before each such reading.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import { route, saveScreenshot, seedStore, tab, withServer } from "./helpers/app";
import { demoApi } from "./helpers/learners";
import type { Json } from "./helpers/learningServer";
import { signInPastSplash } from "./helpers/screens";

// The Topics tab, the library, the search and the preview of a topic that is not assigned, against the
// reference server's demo company. Nothing here changes the learner's progress: the demo learner serves.

interface Topic extends Json {
  topic_id: number;
  topic_name: string;
  /**
   * Holds the server's exact wording, such as "Not started", which differs from the filter labels
   * such as "To-do".
   */
  topic_status: string;
}
interface Category extends Json {
  category_id: number;
  category_name: string;
}

/** Lower screens stay mounted out of sight; lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * The name must match exactly, since a plain string would also match lists whose name merely
 * contains it.
 */
const grid = (page: Page, name: string) => visible(page.getByRole("list", { name, exact: true }));
/**
 * Takes the first line that is not blank from each card as its title: "\nFire Safety\n3 videos"
 * gives "Fire Safety". The texts are read at once without waiting, so callers first wait for the
 * expected number of cards.
 */
const cardNames = async (list: Locator) =>
  (await list.getByRole("button").allInnerTexts()).map(
    (text) => text.split("\n").find((line) => line.trim()) ?? "",
  );

async function openTopicsTab(page: Page) {
  // The splash is not what this journey looks at: its 5 s pass at once.
  await signInPastSplash(page);
  await tab(page, "Topics").click();
  await expect(tab(page, "Topics")).toHaveAttribute("aria-current", "page");
}

/**
 * Fetches the expected values over the API with the page's request client, not from the screen, so
 * a wrong display cannot confirm itself.
 */
async function serverView(page: Page) {
  const { api, userId } = await demoApi(page.request);
  const mine = await api.post<{ my_topic_list: Topic[] }>("KestovaDashBoardLists", { user_id: userId });
  const categories = await api.post<{ category_list: Category[] }>("CategoryLists", { session_token: "" });
  // Left as a function because it costs one request per category; nothing is cached, so each call
  // asks the server again. The ids travel as strings.
  const topicsOf = async (category: Category) =>
    (
      await api.post<{ category_topic_list: Topic[] }>("CategoryWiseTopicLists", {
        user_id: userId,
        category_id: String(category.category_id),
      })
    ).category_topic_list;
  return { mine: mine.my_topic_list, categories: categories.category_list, topicsOf };
}

test.describe("topics tab", () => {
  test.skip(!withServer, "needs the reference server and its demo company");

  test("filters with the server's counts, the library, search, the library preview and the history", async ({
    page,
    context,
  }) => {
    const server = await serverView(page);
    await openTopicsTab(page);

    // My Topics: every filter tab counts the exact statuses the server sends.
    const count = (status: string) => server.mine.filter((t) => t.topic_status === status).length;
    const filters = visible(page.getByRole("tablist", { name: "Status filters" }));
    // Given an array, the assertion checks the number of tabs, their order and their full text.
    // With 7 topics of which 3 are "Not started", the first two must read "All (7)" and "To-do
    // (3)". A topic with any other status would count under All alone.
    await expect(filters.getByRole("tab")).toHaveText([
      `All (${server.mine.length})`,
      `To-do (${count("Not started")})`,
      `In progress (${count("In Progress")})`,
      `Completed (${count("Completed")})`,
      // Nothing is downloaded yet on this device.
      "Downloaded (0)",
    ]);
    await expect(grid(page, "My Topics").getByRole("button")).toHaveCount(server.mine.length);
    await saveScreenshot(page, "topics-my-topics-light");
    await expectAccessible(page, "the Topics tab");

    // Matched by its beginning, because the label goes on with the count.
    await filters.getByRole("tab", { name: /^To-do/ }).click();
    const notStarted = server.mine.filter((t) => t.topic_status === "Not started").map((t) => t.topic_name);
    await expect(grid(page, "My Topics").getByRole("button")).toHaveCount(notStarted.length);
    // Both sides are sorted, so only the set of topics matters here, not their order. The library
    // check further down does compare the order.
    expect((await cardNames(grid(page, "My Topics"))).sort()).toEqual([...notStarted].sort());

    // Library: the categories as tabs, the highlighted one's topics in the grid.
    await visible(page.getByRole("tab", { name: "Library" })).click();
    const categoryTabs = visible(page.getByRole("tablist", { name: "Categories" })).getByRole("tab");
    await expect(categoryTabs).toHaveText(server.categories.map((c) => c.category_name));
    // Needs at least three categories on the server. Choosing a later one makes the grid follow
    // the tap instead of merely showing the first category.
    const third = server.categories[2];
    await categoryTabs.nth(2).click();
    await expect(categoryTabs.nth(2)).toHaveAttribute("aria-selected", "true");
    const thirdTopics = (await server.topicsOf(third)).map((t) => t.topic_name);
    await expect(grid(page, "Library").getByRole("button")).toHaveCount(thirdTopics.length);
    expect(await cardNames(grid(page, "Library"))).toEqual(thirdTopics);
    await saveScreenshot(page, "topics-library-light");
    await expectAccessible(page, "the library");

    // Search for part of the name of a topic that is not assigned to the learner.
    const assigned = new Set(server.mine.map((t) => t.topic_id));
    let unassigned: Topic | undefined;
    for (const category of server.categories) {
      // Once a topic is found, the right-hand side is no longer evaluated, so the remaining
      // categories cost no request.
      unassigned ??= (await server.topicsOf(category)).find((t) => !assigned.has(t.topic_id));
    }
    expect(unassigned, "the demo company has a topic the learner is not assigned").toBeTruthy();
    // The assertion above stops the test when nothing was found, but it does not narrow the type,
    // hence the cast.
    const target = unassigned as Topic;
    // Takes characters 3 to 9 in capitals: "Fire Safety" gives "E SAFET". A hit therefore needs a
    // search that ignores case and also matches in the middle of a name.
    const part = target.topic_name.slice(3, 10).toUpperCase();

    await visible(page.getByRole("button", { name: "Search" })).click();
    await expect(route(page, "/search-library")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Recently Searched" })).toBeVisible();
    await page.getByRole("searchbox", { name: "Search topics" }).fill(part);
    const results = grid(page, "Search results");
    await expect(results.getByRole("button", { name: new RegExp(target.topic_name) })).toBeVisible();
    await saveScreenshot(page, "search-results-light");
    await expectAccessible(page, "the search results");
    await page.getByRole("searchbox", { name: "Search topics" }).fill("no topic is called like this");
    await expect(page.getByText("No results found")).toBeVisible();
    // The earlier text is entered again because the next step taps a card among its results.
    await page.getByRole("searchbox", { name: "Search topics" }).fill(part);

    // The preview and the request to have it assigned, as a prefilled chat with the administrator.
    await context.route("https://api.whatsapp.com/**", (request) =>
      request.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
    );
    await results.getByRole("button", { name: new RegExp(target.topic_name) }).click();
    await expect(route(page, "/library-detail")).toBeVisible();
    const preview = route(page, "/library-detail");
    await expect(preview.getByRole("heading", { name: target.topic_name, level: 1 })).toBeVisible();
    await expect(preview.getByText(/^\d+ Videos$/)).toBeVisible();
    await expect(preview.getByText("This topic is currently unassigned.")).toBeVisible();
    await saveScreenshot(page, "library-detail-light");
    await expectAccessible(page, "the library detail");

    // The app's own store holds the administrator's number and the learner's name, which the chat
    // link must carry.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kestova.store") ?? "{}"));
    // The wait starts before the tap, or the popup could open unnoticed. The stubbed answer is
    // registered on the context because the popup is a page of its own, which a route set on this
    // page would not cover.
    const popup = page.waitForEvent("popup");
    await preview.getByRole("button", { name: "Assign to Myself" }).click();
    const chat = new URL((await popup).url());
    expect(chat.origin + chat.pathname).toBe("https://api.whatsapp.com/send");
    // Reading through searchParams undoes the URL encoding, so the values compare as plain text.
    expect(chat.searchParams.get("phone")).toBe(stored.contactAdminNumber);
    expect(chat.searchParams.get("text")).toBe(
      `Hello, I request the assignment of the topic '${target.topic_name}' to my Userid <${stored.name}>. ` +
        "Kindly confirm at your earliest convenience. Thank you.",
    );

    // Back to the search, out to the Topics tab, and in again: the opened topic is in the history.
    await visible(page.getByRole("button", { name: "Back" })).click();
    await expect(route(page, "/search-library")).toBeVisible();
    await visible(page.getByRole("button", { name: "Back" })).click();
    // The search has to be gone, not just covered, so that opening it again starts afresh with an
    // empty field.
    await expect(route(page, "/search-library")).toHaveCount(0);
    await visible(page.getByRole("button", { name: "Search" })).click();
    // The exact name keeps out a result card, whose name could hold more than the title.
    const chip = page.getByRole("button", { name: target.topic_name, exact: true });
    await expect(chip).toBeVisible();
    await expect(page.getByRole("searchbox", { name: "Search topics" })).toHaveValue("");
    await saveScreenshot(page, "search-history-light");
    await expectAccessible(page, "the search history");
    await chip.click();
    await expect(route(page, "/library-detail")).toBeVisible();
    await expect(
      route(page, "/library-detail").getByRole("heading", { name: target.topic_name, level: 1 }),
    ).toBeVisible();
  });

  test("a page under a pushed one is shown again as it was left: its text, results and scroll", async ({
    page,
  }) => {
    await openTopicsTab(page);
    await visible(page.getByRole("button", { name: "Search" })).click();
    const field = page.getByRole("searchbox", { name: "Search topics" });
    await field.fill("e");
    const results = grid(page, "Search results");
    await expect(results.getByRole("button").first()).toBeVisible();
    // The results scrolled to their end, so the place to come back to is not the top.
    const scroller = route(page, "/search-library").locator("[data-query]");
    // The browser limits the value to the furthest possible position, so it is read back: 2000 px
    // of content in a 700 px view gives 1300. The result is 0 when everything fits, and the next
    // check rejects that.
    const left = await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(left, "the demo company's results for 'e' are taller than the screen").toBeGreaterThan(0);
    // With the list at its end the last card is already in view, so tapping it should not move the
    // scroll position just recorded.
    const opened = results.getByRole("button").last();
    const card = await opened.innerText();
    await opened.click();
    // The covered search page stays in the document and is only marked as hidden, which is how it
    // can keep its state.
    await expect(route(page, "/search-library")).toHaveAttribute("aria-hidden", "true");
    const title = await visible(page.getByRole("heading", { level: 1 })).innerText();
    // The heading must occur in the tapped card's text, which shows that the right topic was
    // opened.
    expect(card).toContain(title);

    await visible(page.getByRole("button", { name: "Back" })).click();
    // Without a value this checks that the attribute is absent altogether; a leftover "false"
    // would fail.
    await expect(route(page, "/search-library")).not.toHaveAttribute("aria-hidden");
    await expect(field).toHaveValue("e");
    await expect(results.getByRole("button").last()).toContainText(title);
    // Read once and compared exactly, so the position must already be back by the time the last
    // card is shown.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(left);
  });

  test("dark theme screens", async ({ page }) => {
    // Stored before the app is opened, so that it starts in the dark theme.
    await seedStore(page, { isDarkTheme: true });
    await openTopicsTab(page);
    await expect(visible(page.getByRole("tablist", { name: "Status filters" }))).toBeVisible();
    await expect(grid(page, "My Topics").getByRole("button").first()).toBeVisible();
    await saveScreenshot(page, "topics-my-topics-dark");
    await expectAccessible(page, "the Topics tab (dark)");
    await visible(page.getByRole("tab", { name: "Library" })).click();
    await expect(grid(page, "Library").getByRole("button").first()).toBeVisible();
    await saveScreenshot(page, "topics-library-dark");
    await expectAccessible(page, "the library (dark)");
    await grid(page, "Library").getByRole("button").first().click();
    // Relies on the first library topic being one the learner is not assigned.
    await expect(visible(page.getByText("This topic is currently unassigned."))).toBeVisible();
    await saveScreenshot(page, "library-detail-dark");
    await expectAccessible(page, "the library detail (dark)");
    // Back uncovers the Topics tab, where the Search button is.
    await visible(page.getByRole("button", { name: "Back" })).click();
    await visible(page.getByRole("button", { name: "Search" })).click();
    await page.getByRole("searchbox", { name: "Search topics" }).fill("e");
    await expect(grid(page, "Search results").getByRole("button").first()).toBeVisible();
    await saveScreenshot(page, "search-results-dark");
    await expectAccessible(page, "the search results (dark)");
  });
});
