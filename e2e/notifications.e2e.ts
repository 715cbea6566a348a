/*
 * Drives the app in a browser while the server's command line sends messages to the learner signed
 * in there, and checks what the learner sees of them. Console lines tell the tests when the push
 * stream is up, and the service worker tells which notifications are shown. The order matters
 * throughout: a listener is set up before the action that triggers it, and a message is sent after
 * the stream is known to be open. The later tests leave messages aside and compare the
 * leaderboards and statistics on screen with the answers behind them.
 */
import { type BrowserContext, expect, type Page, test, type Worker } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import {
  loginForm,
  route,
  saveScreenshot,
  seedStore,
  storedOnDevice,
  submitLogin,
  tab,
  withServer,
} from "./helpers/app";
import { demoApi, type Learner, newLearner, runCli } from "./helpers/learners";
import { recordAnswers } from "./helpers/learningServer";
import { openPastSplash, SMALL_PHONE, signInPastSplash } from "./helpers/screens";

// Messages from the company: sent with the server's own command line, they reach the open web app over
// its push stream, show as notifications, fill the inbox and open their route when tapped.

test.skip(!withServer, "needs the reference server and its push stream");
// Grants the permission up front, so notifications can be shown without a prompt in the way.
test.use({ permissions: ["notifications"] });

// The journey follows the push stream by the app's debug lines, which a production build prints only
// when the stored switch asks for them.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("kestova.logLevel", "debug"));
});

/**
 * Both texts are compared whole with a console message, so a change to the app's wording makes the
 * wait time out. The first is awaited after sign-in, the second after sign-out.
 */
const STREAM_OPEN = "🔌 Push stream open";
const CLEAR_DATA_STREAM_OPEN = "🔌 Push stream open (clear data only)";

/**
 * Returns a promise that sees messages logged from this call on, not earlier ones. Call it before
 * the action that causes the line, and await it afterwards.
 */
function consoleLine(page: Page, line: string) {
  return page.waitForEvent("console", { predicate: (message) => message.text() === line, timeout: 20_000 });
}

async function signIn(page: Page, learner: Learner) {
  // The splash is not what this journey looks at: its 5 s pass at once.
  await openPastSplash(page);
  await expect(route(page, "/login")).toBeVisible();
  // Starts listening before the form is sent, since the stream may open before the main screen is
  // seen. When signIn returns, the stream is open and a message can be sent.
  const streamOpen = consoleLine(page, STREAM_OPEN);
  await submitLogin(page, { username: learner.username, password: learner.password, remember: true });
  await expect(route(page, "/main")).toBeVisible();
  await streamOpen;
}

/** The worker that shows the app's notifications (registered by the app at start-up). */
async function notificationWorker(context: BrowserContext): Promise<Worker> {
  const isOurs = (worker: Worker) => worker.url().endsWith("/notifications-sw.js");
  // The worker may have started before this call, in which case no further event would come, so
  // the running ones are searched first and the event is awaited only if none matches.
  return (
    context.serviceWorkers().find(isOurs) ??
    (await context.waitForEvent("serviceworker", { predicate: isOurs, timeout: 10_000 }))
  );
}

interface Shown {
  title: string;
  body: string;
  payload: unknown;
}

/** The worker's scope, as far as these journeys look into it (the e2e build has no worker typings). */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<{ title: string; body: string; data: unknown }[]>;
  };
  /**
   * Called by the test with a notification's title to stand for a tap on it. The answer is
   * expected to be true when the tap was passed on.
   */
  kestovaTap(title: string): Promise<boolean>;
}

function shownNotifications(worker: Worker): Promise<Shown[]> {
  // The function runs inside the worker, so it can't use the test's variables, and its result must
  // survive the trip back as plain data. That is why each notification is copied into a simple
  // object. A notification with null data gets an undefined payload rather than an error.
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: unknown } | null)?.payload,
    }));
  });
}

test("an assignment sent with notify is shown, tops the inbox and opens its route when tapped", async ({
  page,
  context,
  request,
}) => {
  const learner = await newLearner(request, "notify");
  await signIn(page, learner);
  const worker = await notificationWorker(context);

  runCli([
    "notify",
    learner.username,
    "New Assignment",
    "Fire Drills was assigned to you",
    "--type",
    "lms_content_assign",
    "--route",
    "/search-library",
    "--topic-title",
    "Fire Drills",
    "--content-title",
    "Evacuation",
  ]);
  // The message travels from the command line through the server to the worker, so the list is
  // asked for until it turns up. The payload expected here is the value given to --route.
  await expect
    .poll(() => shownNotifications(worker))
    .toContainEqual({
      title: "New Assignment",
      body: "Fire Drills was assigned to you",
      payload: "/search-library",
    });

  // Tapping the shown notification goes through the worker to the app, which opens the message's route.
  const tapped = await worker.evaluate(() => (self as unknown as WorkerScope).kestovaTap("New Assignment"));
  expect(tapped).toBe(true);
  await expect(route(page, "/search-library")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).first().click();
  // The pushed screen has to be gone before the inbox is opened from the tab bar.
  await expect(route(page, "/search-library")).toHaveCount(0);

  await tab(page, "Notifications").click();
  const inbox = page.getByRole("list", { name: "Notifications" });
  await expect(inbox.getByRole("listitem").first()).toContainText("New Assignment");
  await expect(inbox.getByRole("listitem").first()).toContainText("Fire Drills was assigned to you");

  // A later message is listed above the first, and the open inbox follows it.
  runCli([
    "notify",
    learner.username,
    "Quiz reminder",
    "Finish the Evacuation quiz",
    "--type",
    "lms_content_assign",
  ]);
  // Waits for the new entry to take the top place with no reload. The count of two then shows that
  // it was added, not put in place of the first.
  await expect(inbox.getByRole("listitem").first()).toContainText("Quiz reminder");
  await expect(inbox.getByRole("listitem")).toHaveCount(2);
  await saveScreenshot(page, "inbox-full-light");
  await expectAccessible(page, "the inbox");

  // Opening an entry clears its unread dot, and it stays read when the inbox opens again.
  const unread = (entry: number) =>
    inbox.getByRole("listitem").nth(entry).getByRole("img", { name: "Unread" });
  // Both dots are checked before the tap, as their absence later would otherwise prove nothing.
  await expect(unread(0)).toBeVisible();
  await expect(unread(1)).toBeVisible();
  await inbox.getByRole("listitem").first().getByRole("button").click();
  // Opening the entry takes the learner away from the list, so the tab has to be tapped again to
  // see which state was kept.
  await expect(inbox).toHaveCount(0);
  await tab(page, "Notifications").click();
  await expect(inbox.getByRole("listitem")).toHaveCount(2);
  await expect(unread(0)).toHaveCount(0);
  // The entry that was not opened must keep its dot: reading one doesn't mark the whole inbox.
  await expect(unread(1)).toBeVisible();
  await saveScreenshot(page, "inbox-read-light");

  // An entry that names one of the learner's topics opens that topic's detail, in front of the Topics tab.
  const { api, userId } = await demoApi(request);
  // The topic's name and id are taken from the server's answer, so the test holds no fixed id. If
  // the list is missing or empty, topic is undefined and reading its name below stops the test.
  const [topic] =
    (
      await api.post<{ my_topic_list?: { topic_id: number; topic_name: string }[] }>(
        "KestovaDashBoardLists",
        {
          user_id: userId,
        },
      )
    ).my_topic_list ?? [];
  runCli([
    "notify",
    learner.username,
    "Due soon",
    `${topic.topic_name} is due soon`,
    "--type",
    "topic_due_reminder",
    "--topic-id",
    String(topic.topic_id),
  ]);
  // The new entry must be on top before the tap, or the tap would open the older "Quiz reminder".
  await expect(inbox.getByRole("listitem").first()).toContainText("Due soon");
  await inbox.getByRole("listitem").first().getByRole("button").click();
  const detail = route(page, "/topic-detail");
  await expect(detail.getByRole("heading", { name: topic.topic_name, exact: true })).toBeVisible();
  await saveScreenshot(page, "inbox-opened-topic-light");
  await detail.getByRole("button", { name: "Back" }).first().click();
  await expect(detail).toHaveCount(0);
  await expect(tab(page, "Topics")).toHaveAttribute("aria-current", "page");
});

test("a learner who signed out is wiped by a clearData message and sees a fresh login screen", async ({
  page,
  request,
}) => {
  const learner = await newLearner(request, "wipe");
  // Seeded before the app first starts, so the login screen and the inbox already come up in the
  // dark theme.
  await seedStore(page, { isDarkTheme: true });
  await signIn(page, learner);

  await tab(page, "Notifications").click();
  await expect(page.getByText("No notifications yet")).toBeVisible();
  await saveScreenshot(page, "inbox-empty-dark");
  await expectAccessible(page, "the empty inbox");
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Profile" }).click();
  // Listens before the tap on "Sign out", because the signed-out stream may open while the login
  // screen is still being checked.
  const deviceStream = consoleLine(page, CLEAR_DATA_STREAM_OPEN);
  await page.getByText("Sign out", { exact: true }).click();
  await expect(route(page, "/login")).toBeVisible();
  // "Remember Me" keeps the user name for the next sign-in...
  await expect(loginForm(page).username).toHaveValue(learner.username);
  expect((await storedOnDevice(page)).secure).toContain("savedPassword");
  // The message must not be sent before this stream is open, as it is the channel left to a
  // signed-out device.
  await deviceStream;

  runCli(["notify", learner.username, "Reset", "", "--type", "clearData"]);
  // ...until the company clears the device: the login screen starts over, and nothing is kept.
  await expect(loginForm(page).username).toHaveValue("");
  await expect(route(page, "/login")).toBeVisible();
  // Clearing the device takes a moment, so the password entry is polled for until it is gone. The
  // plain store is read afterwards.
  await expect.poll(async () => (await storedOnDevice(page)).secure).not.toContain("savedPassword");
  const { store } = await storedOnDevice(page);
  expect(store).not.toHaveProperty("savedUsername");
  expect(store).not.toHaveProperty("rememberMe");
});

/**
 * The list is optional, and a board without it is treated as an empty one.
 */
interface Board {
  user_list?: { totalscore: number; position: number }[];
}

/** The points of a board as the app orders them: best first, equal scores in the server's order. */
const pointsOf = (board: Board) =>
  [...(board.user_list ?? [])].map((u) => u.totalscore).sort((a, b) => b - a);

/** The podium stands second, first, third from left to right. */
const podiumOrder = (points: number[]) => [points[1], points[0], points[2]].filter((p) => p !== undefined);

/**
 * Reads the points in the order they stand on the page: "Marco Diaz 90 pts" gives 90. A text
 * without points gives NaN, which turns into null in JSON and so can't equal an expected number.
 * If reading the lower list fails, it counts as empty.
 */
async function shownBoard(page: Page) {
  const podium = page.getByRole("region", { name: "Podium" });
  const others = page.getByRole("list", { name: "Other learners" });
  const pts = (texts: string[]) => texts.map((text) => Number(text.match(/(\d+) pts/)?.[1]));
  return {
    podium: pts(await podium.locator("[data-place]").allInnerTexts()),
    others: pts(
      await others
        .getByRole("listitem")
        .allInnerTexts()
        .catch(() => []),
    ),
  };
}

for (const theme of ["light", "dark"] as const) {
  test(`the Progress tab shows the demo learner's statistics and both leaderboards as the server sent them (${theme})`, async ({
    page,
  }) => {
    // Recording starts before sign-in, so answers the app receives early are held too.
    const answers = await recordAnswers(page);
    await seedStore(page, { isDarkTheme: theme === "dark" });
    await signInPastSplash(page);
    await tab(page, "Progress").click();

    await expect(page.getByRole("tab", { name: "Leaderboard" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tab", { name: "Yearly" })).toHaveAttribute("aria-selected", "true");
    for (const [period, flag] of [
      ["Yearly", "Y"],
      ["Monthly", "M"],
    ] as const) {
      await page.getByRole("tab", { name: period }).click();
      await expect
        .poll(async () => {
          // The key is the endpoint's name followed by the flag sent, such as LeaderboardListY for
          // the yearly board.
          const board = answers.get(`LeaderboardList${flag}`) as Board | undefined;
          if (!board) return "no answer yet";
          const points = pointsOf(board);
          // With points 90, 80, 70, 60 the podium should read 80, 90, 70 and the rest 60. With
          // just 90 and 40 it reads 40, 90, as the empty third place is filtered out.
          const expected = { podium: podiumOrder(points.slice(0, 3)), others: points.slice(3) };
          // A match gives true. A mismatch gives the expected board as text, so a timeout prints
          // what should have been on screen instead of a bare false.
          return (
            JSON.stringify(await shownBoard(page)) === JSON.stringify(expected) || JSON.stringify(expected)
          );
        })
        .toBe(true);
      await saveScreenshot(page, `progress-${period.toLowerCase()}-${theme}`);
      await expectAccessible(page, `the ${period} leaderboard`);
    }

    await page.getByRole("tab", { name: "My Progress" }).click();
    const stats = answers.get("UserWiseProgressInfo") as Record<string, string | number>;
    // Steps from the label to its parent element, which holds the value as well.
    const insight = (label: string) => page.getByText(label, { exact: true }).locator("..");
    // A learning time of 0 or an empty one is expected as a dash. The two counts below have no
    // such fallback, so a 0 there must be shown as "0".
    await expect(insight("Learning Time")).toContainText(String(stats.user_total_learning_time || "–"));
    await expect(insight("Topics Completed")).toContainText(
      String(stats.user_total_numberof_topic_completed),
    );
    await expect(insight("Quiz’s Completed")).toContainText(String(stats.user_total_numberof_quiz_completed));
    await expect(page.getByRole("heading", { name: "Achievements" })).toBeVisible();
    await saveScreenshot(page, `progress-mine-${theme}`);
    await expectAccessible(page, "My Progress");
  });
}

test("a short leaderboard shows only the places it has", async ({ page }) => {
  // Answers in the server's place, and is set before sign-in so that no real board gets through
  // first. The users are listed with second place ahead of first and with uneven capitals, which
  // leaves the ordering and the name's form to the app.
  await page.route("**/API/LMSInfoDetails/LeaderboardList", async (intercepted) => {
    const { flag } = intercepted.request().postDataJSON() as { flag: string };
    const users = [
      {
        user_name: "asha  rao",
        user_designation: "Nurse",
        totalscore: 40,
        position: 2,
        profile_pictures_url: "",
      },
      {
        user_name: "MARCO DIAZ",
        user_designation: "Porter",
        totalscore: 90,
        position: 1,
        profile_pictures_url: "",
      },
    ];
    // Rows are sent for the monthly flag alone, so the board opened first is the empty one and one
    // test covers both cases.
    await intercepted.fulfill({
      json: { status: "200", message: "Leaderboard fetched", user_list: flag === "M" ? users : [] },
    });
  });
  await page.setViewportSize(SMALL_PHONE);
  await signInPastSplash(page);
  await tab(page, "Progress").click();
  await expect(page.getByText("No rankings yet")).toBeVisible();
  await saveScreenshot(page, "progress-empty-board-small-light");

  await page.getByRole("tab", { name: "Monthly" }).click();
  const podium = page.getByRole("region", { name: "Podium" });
  await expect(podium.locator("[data-place]")).toHaveCount(2);
  // "MARCO DIAZ" must come out as "Marco Diaz". Text matching evens out runs of spaces, so the
  // double space in the other name plays no part.
  await expect(podium.locator('[data-place="1"]')).toContainText("Marco Diaz");
  await expect(podium.locator('[data-place="2"]')).toContainText("Asha  Rao");
  // Two learners fit on the podium, so the list below must be absent altogether, not merely empty.
  await expect(page.getByRole("list", { name: "Other learners" })).toHaveCount(0);
  await saveScreenshot(page, "progress-short-board-small-light");
});
