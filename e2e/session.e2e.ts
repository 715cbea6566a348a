import { expect, test } from "@playwright/test";
import { DEMO_LEARNER, route, SPLASH_MS, submitLogin, withServer } from "./helpers/app";
import { nextSignIn } from "./helpers/learningServer";

test.describe("a session the server no longer knows", () => {
  test.skip(!withServer, "needs the reference server");

  test("a remembered token that the server revoked ends on the login screen with a message", async ({
    page,
    request,
  }) => {
    // The splash waits 5 s; its timers run fast here, since the splash is not what this journey tests.
    await page.clock.install();
    await page.goto("/");
    await page.clock.runFor(SPLASH_MS);
    await expect(route(page, "/login")).toBeVisible();
    const signIn = nextSignIn(page);
    await submitLogin(page, { ...DEMO_LEARNER, remember: true });
    const token = (await signIn).session_token ?? "";
    await expect(route(page, "/main")).toBeVisible();

    // The token is revoked elsewhere (another device signed it out, or it expired).
    const revoked = await request.post("/API/UserLogin/Logout", {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.status()).toBe(200);

    await page.reload();
    // The first learning request of the start (whichever it is) meets the refusal; the message shows for
    // 2 s of the page's clock, so the clock moves in small steps until it is there.
    const message = page.getByText("Your session has ended. Please sign in again.");
    for (let step = 0; step < 100 && !(await message.isVisible()); step++) await page.clock.runFor(100);
    await expect(message).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();
    await expect(route(page, "/main")).toHaveCount(0);
  });
});
