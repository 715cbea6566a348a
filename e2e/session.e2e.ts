import { expect, type Page, test } from "@playwright/test";
import { DEMO_LEARNER, route, SPLASH_MS, submitLogin, withServer } from "./helpers/app";
import { nextSignIn } from "./helpers/learningServer";

const SESSION_ENDED = "Your session has ended. Please sign in again.";

/** Signs the demo learner in with Remember Me, in real time; the session token the server handed out. */
async function signInRemembered(page: Page): Promise<string> {
  await page.goto("/");
  await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
  const signIn = nextSignIn(page);
  await submitLogin(page, { ...DEMO_LEARNER, remember: true });
  const token = (await signIn).session_token ?? "";
  await expect(route(page, "/main")).toBeVisible();
  return token;
}

test.describe("a session the server no longer knows", () => {
  test.skip(!withServer, "needs the reference server");

  test("a remembered token that the server revoked ends on the login screen with a message", async ({
    page,
    request,
  }) => {
    // Real time throughout: the refusal may meet any request of the next start, the splash's included, and
    // the message shows for 2 s from then.
    const token = await signInRemembered(page);

    // The app is closed, and meanwhile the token is revoked elsewhere (another device signed it out, or it
    // expired). Revoked while the app runs, its own next request would end the session before the restart.
    await page.goto("about:blank");
    const revoked = await request.post("/API/UserLogin/Logout", {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.status()).toBe(200);

    await page.goto("/");
    await expect(page.getByText(SESSION_ENDED)).toBeVisible({ timeout: SPLASH_MS + 10_000 });
    await expect(route(page, "/login")).toBeVisible();
    await expect(route(page, "/main")).toHaveCount(0);
  });

  test("a token revoked while the app runs ends on the login screen at its next request, with the message", async ({
    page,
    request,
  }) => {
    const token = await signInRemembered(page);

    await request.post("/API/UserLogin/Logout", { headers: { Authorization: `Bearer ${token}` } });
    // Any request meets the refusal: one of the app's own, or the one opening a topic always makes (the
    // tabs are drawn, with their data, soon after Home, so a tab change may ask nothing). The message is a
    // short toast, watched for from before the tap: an earlier refusal may already be taking the app away.
    const told = page.getByText(SESSION_ENDED).waitFor({ state: "visible", timeout: 15_000 });
    await page
      .getByRole("list", { name: "My Topics" })
      .filter({ visible: true })
      .getByRole("button")
      .first()
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await told;
    await expect(route(page, "/login")).toBeVisible();
  });
});
