/*
 * Exercises the app under failure: a fresh install, refused sign-ins, a server that goes away and
 * comes back, and a browser with no connection. The first and last tests talk to the shared
 * server, while the middle two start a PrivateServer each, because locking out sign-ins or
 * stopping the shared one would disturb tests running beside them. Order matters throughout:
 * window.open is replaced before the page loads, and the service worker must control the page
 * before the server or the connection is taken away. Values read while all is well are the
 * baseline for what must still be shown afterwards.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import {
  DEMO_LEARNER,
  expectImagesLoaded,
  loginForm,
  route,
  saveScreenshot,
  storedOnDevice,
  tab,
  withServer,
} from "./helpers/app";
import { PrivateServer } from "./helpers/privateServer";
import { openPastSplash, signInPastSplash } from "./helpers/screens";

// What a learner meets when things go wrong: a fresh install that needs the administrator, too many
// sign-in attempts, a screen first opened offline, the server stopping under a tab switch and an upload.

const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTO = path.join(here, "fixtures/profile-photo.png");

test.skip(!withServer, "needs the reference server and its demo company");

/** Remembers the addresses the app opens in a new window (WhatsApp links), instead of opening them. */
async function recordOpenedLinks(page: Page) {
  // An init script runs before the page's own scripts in every document loaded afterwards, so this
  // has to be called before the first navigation. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A truthy result stands for an opened window; a blocked pop-up would give null.
      return {} as Window;
    };
  });
  // The caller gets a reader, not a list: each call fetches the page's current array, which is
  // what expect.poll needs.
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

/** The service worker holds the app shell, every route chunk and every asset, and controls the page. */
async function offlineCopyReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet control a page that was loaded before it took over. Until
  // controller is set, the page's requests bypass the worker and would fail once offline.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const topicsHeader = (page: Page) =>
  page.locator('[data-route="/main"]').getByRole("button", { name: /^My Topics \(\d+\)$/ });

test("Forgot Password on a fresh install opens WhatsApp with the administrator's number", async ({
  page,
  request,
}) => {
  // The expected number is asked of the server, so the test holds whatever number the demo data
  // carries.
  const settings = (await (await request.post("/API/Configuration/fetch", { data: {} })).json()) as {
    ContactAdminNumber: string;
  };
  // Without this guard, an empty number in the settings could match an empty phone parameter and
  // the test would prove nothing.
  expect(settings.ContactAdminNumber, "the demo company has an administrator's number").toBeTruthy();
  const openedLinks = await recordOpenedLinks(page);
  await openPastSplash(page);
  await expect(route(page, "/login")).toBeVisible();
  expect((await storedOnDevice(page)).store.user_id, "nobody has signed in on this device").toBeUndefined();

  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Contact Admin via WhatsApp" })).toBeVisible();
  await expectAccessible(page, "the Forgot Password sheet");
  await page.getByRole("button", { name: "Contact Admin" }).click();
  await expect(page.getByRole("heading", { name: "Contact Admin via WhatsApp" })).toHaveCount(0);

  // Polled because the link may be opened a moment after the sheet closes; the length of 1 also
  // catches a link opened twice.
  await expect.poll(openedLinks).toHaveLength(1);
  // An empty address makes the URL constructor throw, so the fallback cannot pass unnoticed.
  // searchParams decodes the values, so the message is compared as plain text.
  const link = new URL((await openedLinks())[0] ?? "");
  expect(link.searchParams.get("phone")).toBe(settings.ContactAdminNumber);
  expect(link.searchParams.get("text")).toBe("Hello, I need assistance with resetting my password.");
});

test.describe("with a server of its own", () => {
  let server: PrivateServer;
  test.beforeEach(async () => {
    // Set inside the hook, the limit covers the running test together with its hooks, in place of
    // the configured 60 seconds.
    test.setTimeout(120_000);
    server = new PrivateServer();
    await server.start();
  });
  // Runs after a failed test too. If the second test fails while its server is down, stop() is
  // called on a server already stopped.
  test.afterEach(async () => server.stop());

  test("too many sign-in attempts: the learner is told, and toasts stand one above the other", async ({
    page,
    request,
  }) => {
    // Guessing from this address until the server refuses it; the right password then meets the refusal.
    for (let attempt = 0; attempt < 30; attempt++) {
      // Each guess uses another username, guess-0 to guess-29, so no single account collects the
      // failures. Statuses are not checked here, since post does not throw on a refusal; the toast
      // further down shows that the limit was reached.
      await request.post(`${server.url}/API/UserLogin/Login`, {
        data: { username: `guess-${attempt}`, password: "wrong-password" },
      });
    }
    await openPastSplash(page, `${server.url}/`);
    await expect(route(page, "/login")).toBeVisible();

    // The field check's toast lasts 2 s: the password is typed first, so that the refused sign-in follows it
    // closely, and both toasts are measured in one read of the page while they stand together.
    const form = loginForm(page);
    await form.password.fill(DEMO_LEARNER.password);
    await form.rememberMe.setChecked(false);
    let boxes: { text: string; top: number; bottom: number }[] = [];
    const signInToasts = page
      .getByRole("status")
      .filter({ hasText: /Enter Username|Too many sign-in attempts/ });
    // A slow round may find the first toast already gone and measure one box, so up to three
    // rounds are tried. If none catches both, the order check below fails, for example with
    // [false] against [true, false].
    for (let attempt = 0; attempt < 3 && boxes.length !== 2; attempt++) {
      // Leftover toasts from an earlier round would be counted among the new ones.
      await expect(signInToasts, "the last attempt's toasts have gone").toHaveCount(0);
      // The empty name sets off the field check; the second click, with the name filled in, is the
      // one the server refuses.
      await form.username.fill("");
      await form.login.click();
      await form.username.fill(DEMO_LEARNER.username);
      await form.login.click();
      await expect(
        page.getByRole("status").filter({ hasText: /Too many sign-in attempts\. Please try again in/ }),
      ).toBeVisible();
      boxes = await signInToasts.evaluateAll((toasts) =>
        toasts.map((toast) => {
          const rect = toast.getBoundingClientRect();
          return { text: toast.textContent ?? "", top: rect.top, bottom: rect.bottom };
        }),
      );
    }
    await expect(route(page, "/login")).toBeVisible();
    expect(
      boxes.map(({ text }) => text.includes("Enter Username")),
      "both toasts are drawn, the field's first",
    ).toEqual([true, false]);
    // Reshaped to the y and height that boundingBox returns, so toasts and button can be compared
    // with the same sums.
    const [first, second] = boxes.map(({ top, bottom }) => ({ y: top, height: bottom - top }));
    expect(first.y + first.height, "the toasts do not overlap").toBeLessThanOrEqual(second.y);
    const login = await loginForm(page).login.boundingBox();
    expect(login, "the Login button is drawn").toBeTruthy();
    for (const box of [first, second]) {
      if (!box || !login) continue;
      // Only vertical position counts, and touching edges are allowed: a toast at y 20 with height
      // 48 ends at 68 and clears a button starting at 68 or lower.
      const apart = box.y + box.height <= login.y || login.y + login.height <= box.y;
      expect(apart, "no toast covers the Login button").toBe(true);
    }
    await saveScreenshot(page, "login-locked-out");
  });

  test("the server stops: home keeps its data through a tab switch, an upload says it failed, and all recovers", async ({
    page,
  }) => {
    await signInPastSplash(page, DEMO_LEARNER, true, `${server.url}/`);
    // Must come before the server stops, since screens opened after that can only load their code
    // from the worker's copy.
    await offlineCopyReady(page);
    const header = topicsHeader(page);
    await expect(header).toBeVisible();
    const shownTopics = await header.innerText();
    const points = page.getByRole("group", { name: /^Points: \d+$/ });
    const shownPoints = await points.getAttribute("aria-label");
    const stored = (await storedOnDevice(page)).store;
    // If the value were missing now and later, the comparison after the tab switch would pass on
    // two undefined values.
    expect(stored.user_point).toBeDefined();

    await test.step("a tab switch with the server stopped keeps the last good data on screen and in store", async () => {
      await server.stop();
      await tab(page, "Topics").click();
      await tab(page, "Home").click();
      await expect(
        page.getByText("Can't reach Kestova. Showing earlier data.").filter({ visible: true }),
      ).toBeVisible();
      await expect(header).toHaveText(shownTopics);
      await expect(points).toHaveAttribute("aria-label", shownPoints ?? "");
      await expect(page.getByText("No topics found")).toHaveCount(0);
      const after = (await storedOnDevice(page)).store;
      expect([after.user_point, after.user_rank]).toEqual([stored.user_point, stored.user_rank]);
      await expectAccessible(page, "home after a failed refresh");
      await saveScreenshot(page, "home-could-not-refresh");
    });

    await test.step("a photo upload with the server unreachable says Upload Failed", async () => {
      await page.getByRole("button", { name: "Profile" }).click();
      await page.getByRole("button", { name: "Account Details" }).click();
      // Listening starts before the click; awaiting it only afterwards avoids missing an event
      // fired at once.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Change profile photo" }).click();
      await (await chooser).setFiles(PHOTO);
      await expect(page.getByText("Upload Failed")).toBeVisible();
      await expect(
        page.getByText("Could not reach the server. Check your connection and try again."),
      ).toBeVisible();
      await saveScreenshot(page, "account-upload-failed");
      // Two steps back: from the account details to the profile, then to home.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(route(page, "/main")).toBeVisible();
    });

    await test.step("help and FAQ with the server stopped say it cannot be reached", async () => {
      await page.getByRole("button", { name: "Profile" }).click();
      for (const help of ["Help and Support", "FAQ"]) {
        await page.getByRole("button", { name: help, exact: true }).click();
        await expect(page.getByText("Failed to load data: Can't reach Kestova")).toBeVisible();
        // Checked after the failure message is up, so the absence is not merely a screen still
        // loading.
        await expect(page.getByText(/were received/)).toHaveCount(0);
        await page.getByRole("button", { name: "Back" }).click();
      }
      await page.getByRole("button", { name: "Back" }).click();
      await expect(route(page, "/main")).toBeVisible();
    });

    await test.step("when the server is back, home loads again by itself and the note goes", async () => {
      // The page is neither reloaded nor tapped, so the app's own retry has to clear the note.
      // That also requires start() to come back at the same address.
      await server.start();
      await expect(
        page.getByText("Can't reach Kestova. Showing earlier data.").filter({ visible: true }),
      ).toHaveCount(0, {
        timeout: 30_000,
      });
      await expect(header).toHaveText(shownTopics);
    });
  });
});

test("a screen opened for the first time offline still opens, with its pictures", async ({
  page,
  context,
}) => {
  await signInPastSplash(page);
  await offlineCopyReady(page);

  // Cuts off this browser context only; the shared server keeps running for other tests.
  await context.setOffline(true);
  await expect(page.getByText("No Internet Connection", { exact: true })).toBeVisible();
  // What home loaded stays.
  await expect(topicsHeader(page)).toBeVisible();
  await expectImagesLoaded(page.locator('[data-route="/main"]'));

  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Profile", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "About Kestova" }).click();
  await expect(page.getByRole("heading", { name: "About Kestova", level: 1 })).toBeVisible();
  await expectImagesLoaded(page.locator("body"));
  await page.getByRole("button", { name: "Back" }).click();

  // A screen whose data cannot come offers a way back.
  await page.getByRole("button", { name: "Help and Support" }).click();
  await expect(page.getByRole("heading", { name: "Help & Support", level: 1 })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  await expectAccessible(page, "help while offline");
  await saveScreenshot(page, "help-offline");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Profile", level: 1 })).toBeVisible();

  await test.step("the app itself starts again offline", async () => {
    // With the connection off, the document itself has to come from the service worker.
    await page.reload();
    // Moves the page's clock on by 5 seconds, firing the timers of the starting app without a real
    // wait.
    await page.clock.runFor(5000);
    await expect(route(page, "/main")).toBeVisible();
    await expect(page.getByText("No Internet Connection", { exact: true })).toBeVisible();
    await expectImagesLoaded(page.locator('[data-route="/main"]'));
  });
  await context.setOffline(false);
});
