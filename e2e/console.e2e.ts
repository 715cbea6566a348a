/*
 * Runs the console and the learner app end to end against a live server, as one long scenario in
 * which later steps use what earlier ones made. The administrator works in the test's own page,
 * while the learner gets a separate browser context, so both are signed in at once. The generated
 * user name, one-time password and topic name are what tie the two sides together.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import { route, SPLASH_MS, submitLogin, withServer } from "./helpers/app";
import { PHONE } from "./helpers/screens";

// The company console at desktop size: an administrator adds a learner, imports a CSV with a bad row, makes
// a topic with a video and a quiz and assigns it; the learner then plays it and takes its quiz on the phone,
// and the console's report and its CSV show the result. Every console screen passes axe-core.

const DESKTOP = { width: 1280, height: 800 };
/**
 * This account must exist in the demo company on the server under test.
 */
const ADMIN = { username: "admin", password: "admin-demo" };

// Overrides any phone settings of the project for the console page; the learner's context sets its
// own.
test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Returns only once the Learners heading is visible, so callers can start on that screen straight
 * away.
 */
async function signInToConsole(page: Page) {
  await page.goto("/console/");
  await expectAccessible(page, "console sign-in");
  await page.getByLabel("User name").fill(ADMIN.username);
  await page.getByLabel("Password").fill(ADMIN.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Learners" })).toBeVisible();
}

/**
 * Looks only inside the console's navigation, so a link with the same words in the page body is
 * not hit. It does not wait for the new screen; callers wait for something on it.
 */
const nav = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: label }).click();

/** The learner's side, on a phone-sized page of its own. */
async function playAndPassOnPhone(
  browser: Browser,
  baseURL: string,
  learner: { username: string; password: string },
  topic: string,
) {
  // A fresh context has its own cookies and storage, so the learner's sign-in leaves the
  // administrator's session alone.
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const phone = await context.newPage();
  await phone.goto("/");
  // The login route appears only after the splash, so its length is added to the allowance.
  await expect(route(phone, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
  await submitLogin(phone, { ...learner, remember: false });
  await expect(route(phone, "/main")).toBeVisible();
  // The name is matched as part of the button's text. Hidden matches are dropped before taking the
  // first, since a click on one would wait until it timed out. The topic goes into the pattern
  // unescaped, so it must hold no special characters.
  await phone
    .getByRole("button", { name: new RegExp(topic) })
    .filter({ visible: true })
    .first()
    .click();
  await phone
    .getByRole("button", { name: /^Play / })
    .filter({ visible: true })
    .first()
    .click();
  const quiz = route(phone, "/question-list");
  // The quiz opens after the video, so this wait has to cover the playback too.
  await expect(quiz).toBeVisible({ timeout: 60_000 });
  await expect(quiz.getByText("Where do we meet after an alarm?")).toBeVisible();
  // The text must equal the first option typed in the quiz editor. Force skips Playwright's check
  // that the radio itself can receive the click.
  await quiz.getByRole("radio", { name: "At the assembly point" }).check({ force: true });
  await quiz.getByRole("button", { name: "Confirm" }).click();
  await expect(phone.getByRole("dialog").getByText("Correct Answer!")).toBeVisible();
  // Either label will do, as the button differs between a question with another after it and the
  // last one.
  await phone
    .getByRole("dialog")
    .getByRole("button", { name: /Next Question|See Result/ })
    .click();
  await expect(phone.getByText("Congratulations")).toBeVisible();
  await context.close();
}

test.describe("company console", () => {
  test.skip(!withServer, "needs the reference server and its demo company");
  // The wait for the quiz on the phone can take 60 seconds by itself.
  test.setTimeout(180_000);

  test("adds and imports learners, builds a topic with a video and quiz, assigns it, and reports the learner's pass", async ({
    page,
    browser,
    baseURL,
  }) => {
    // Up to six base-36 characters after the "0.": 0.4fzyo81c gives "4fzyo8". They go into every
    // name made below, so repeated runs on one server do not collide and a search finds this run's
    // records.
    const run = Math.random().toString(36).slice(2, 8);
    const username = `con${run}`;
    const topicName = `Fire Safety ${run}`;
    await signInToConsole(page);
    await expectAccessible(page, "Learners");

    // Add a learner; the one-time password is shown once.
    await page.getByRole("button", { name: "Add learner" }).click();
    // Lookups go through the dialog because the page behind it has a button with the same name.
    const add = page.getByRole("dialog", { name: "Add learner" });
    await add.getByLabel("Full name").fill(`Casey ${run}`);
    await add.getByLabel("User name").fill(username);
    // A bad address first: the dialog must stay open with its message, and the corrected address
    // is then filled into the same form.
    await add.getByLabel("E-mail").fill("not-an-address");
    await add.getByRole("button", { name: "Add learner" }).click();
    await expect(add.getByText("Enter an e-mail address such as name@company.com")).toBeVisible();
    await expectAccessible(page, "Add learner");
    await add.getByLabel("E-mail").fill(`${username}@kestova.example`);
    await add.getByRole("button", { name: "Add learner" }).click();
    const shown = page.getByRole("dialog", { name: "One-time password" });
    // Kept for the learner's sign-in on the phone. A missing text becomes "", which the length
    // check below then fails.
    const password = (await shown.getByLabel("Password").textContent())?.trim() ?? "";
    expect(password.length).toBeGreaterThanOrEqual(8);
    await shown.getByRole("button", { name: "Done" }).click();

    // Import a CSV with a bad row: the preview names it, and only the good row is added.
    await page.getByRole("button", { name: "Import CSV" }).click();
    const dialog = page.getByRole("dialog", { name: "Import CSV" });
    // A header and two rows: imp… has a proper address, while bad… has "nope", which gives the "1
    // valid, 1 with problems" expected below.
    const csv = `username,name,email\nimp${run},Imported ${run},imp${run}@kestova.example\nbad${run},Bad Row,nope\n`;
    await dialog
      .locator('input[type="file"]')
      .setInputFiles({ name: "learners.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    await expect(dialog.getByText("1 valid, 1 with problems")).toBeVisible();
    await expect(dialog.getByText('email "nope" is not an e-mail address')).toBeVisible();
    await expectAccessible(page, "Import CSV preview");
    await dialog.getByRole("button", { name: "Import 1 valid row" }).click();
    await expect(page.getByText("1 learner was added.")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    // The suffix is part of both imported user names, so the search would show the bad row too if
    // it had been added.
    await page.getByLabel("Search").fill(run);
    // Seeing the good row first proves the results have loaded; the zero count below would also
    // pass on a list still empty.
    await expect(page.getByRole("cell", { name: `imp${run}` })).toBeVisible();
    await expect(page.getByRole("cell", { name: `bad${run}` })).toHaveCount(0);

    // A topic with a video and a one-question quiz.
    await nav(page, "Topics");
    await expect(page.getByRole("heading", { name: "Topics" })).toBeVisible();
    await expectAccessible(page, "Topics");
    await page.getByRole("button", { name: "New topic" }).click();
    const create = page.getByRole("dialog", { name: "New topic" });
    await create.getByLabel("Name").fill(topicName);
    await create.getByRole("button", { name: "Create topic" }).click();
    // Creating a topic leads straight to its editor, where the video and quiz steps carry on.
    await expect(page.getByRole("heading", { name: topicName })).toBeVisible();
    await page.getByRole("button", { name: "Add video" }).click();
    const addVideo = page.getByRole("dialog", { name: "Add video" });
    await expectAccessible(page, "Add video: upload");
    await addVideo.getByRole("tab", { name: "From the media library" }).click();
    await addVideo.getByLabel("Title").fill("Evacuation");
    await expectAccessible(page, "Add video");
    await addVideo.getByRole("button", { name: "Add video" }).click();
    await expect(page.getByText("Video added.")).toBeVisible();
    await expectAccessible(page, "Topic editor");
    await page.getByRole("button", { name: "Quiz" }).click();
    const quiz = page.getByRole("dialog", { name: /^Quiz/ });
    await quiz.getByRole("button", { name: "Add question" }).click();
    // Exact, because label matching otherwise accepts any label that contains the word.
    await quiz.getByLabel("Question", { exact: true }).fill("Where do we meet after an alarm?");
    // The entries count from 0 and the labels from 1, so n = 0 fills "Option 1". No step marks the
    // right answer: the phone run picks the first option and expects it to be correct.
    for (const [n, text] of [
      "At the assembly point",
      "In the car park",
      "At my desk",
      "In the lift",
    ].entries())
      await quiz.getByLabel(`Option ${n + 1}`, { exact: true }).fill(text);
    await quiz.getByLabel("Points").first().fill("5");
    await expect(
      page.getByRole("region", { name: "Phone preview" }).getByText("Where do we meet after an alarm?"),
    ).toBeVisible();
    await expectAccessible(page, "Quiz editor");
    await quiz.getByRole("button", { name: "Save quiz" }).click();
    await expect(page.getByText("Quiz saved.")).toBeVisible();

    // Assign it to the new learner.
    await nav(page, "Assign");
    await page.getByLabel("Topic").selectOption({ label: topicName });
    // Narrows the list by user name; the learner is then picked by full name, which carries the
    // same suffix.
    await page.getByLabel("Learners").fill(username);
    await page.getByRole("button", { name: new RegExp(`Casey ${run}`) }).click();
    await page.getByLabel("Due date").fill("2099-12-31");
    await expectAccessible(page, "Assign");
    // Exact, so that a button merely containing the word is not matched.
    await page.getByRole("button", { name: "Assign", exact: true }).click();
    await expect(page.getByText(`${topicName}: 1 learner: 1 newly assigned`)).toBeVisible();

    // The learner plays it and passes its quiz on the phone.
    await playAndPassOnPhone(browser, baseURL ?? "", { username, password }, topicName);

    // The report and its CSV show the pass.
    await nav(page, "Reports");
    await page.getByLabel("Topic").selectOption({ label: topicName });
    // The suffix in the name singles out this run's learner among the report's rows.
    const row = page.getByRole("row").filter({ hasText: `Casey ${run}` });
    await expect(row.getByText("Completed")).toBeVisible();
    await expect(row.getByText("100%")).toBeVisible();
    await expectAccessible(page, "Reports");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).click();
    // The path is given only once the download has finished, so the file can be read whole.
    const file = await (await download).path();
    const { readFile } = await import("node:fs/promises");
    const text = await readFile(file, "utf8");
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8; reading it as
    // "utf8" keeps the mark as the first character.
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The adjacent commas are an empty column between user name and topic, and the final comma
    // shows that more columns follow.
    expect(text).toContain(`Casey ${run},${username},,${topicName},Completed,100,`);

    await row.getByRole("button", { name: `Watch record of Casey ${run}` }).click();
    await expect(
      page
        .getByRole("dialog", { name: `Watch record: Casey ${run}` })
        .getByRole("cell", { name: "Evacuation" })
        .first(),
    ).toBeVisible();
    await expectAccessible(page, "Watch record");
    await page.getByRole("button", { name: "Close" }).click();

    // Audit log must stay last, because the check after the loop reads the screen the loop ends
    // on.
    for (const screen of ["Notifications", "Settings", "Audit log"]) {
      await nav(page, screen);
      await expect(page.getByRole("heading", { name: screen })).toBeVisible();
      await expectAccessible(page, screen);
    }
    // The assignment made earlier must have left its entry; first() allows for those of other
    // runs.
    await expect(page.getByRole("cell", { name: "topic.assign" }).first()).toBeVisible();
  });
});
