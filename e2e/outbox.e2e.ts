import { expect, test } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import { OUTBOX_PREFIX, route, saveScreenshot, withServer } from "./helpers/app";
import { learnerApi, newLearner } from "./helpers/learners";
import { signInPastSplash } from "./helpers/screens";

// A save the server kept putting off until the app gave it up waits in Profile's "Not sent" list, with the
// reason, until the learner sends it again. The learner is one of our own: the save changes their counts.

test.describe("saves not sent", () => {
  test.skip(!withServer, "needs the reference server");

  test("are listed in Profile with the reason, in light and dark, and go with Send again", async ({
    page,
  }) => {
    const learner = await newLearner(page.request, "outbox");
    await signInPastSplash(page, learner);
    const { userId } = await learnerApi(page.request, learner);
    expect(userId).not.toBe("");

    // What an earlier run left: a count save given up after the server answered 503 eight times.
    const today = new Date().toISOString().slice(0, 10);
    await page.evaluate(
      ({ prefix, entry }) => localStorage.setItem(prefix + entry.id, JSON.stringify(entry)),
      {
        prefix: OUTBOX_PREFIX,
        entry: {
          id: "journey-not-sent-1",
          endpoint: "ContentCountSave",
          kind: "watch count",
          userId,
          body: {
            user_id: userId,
            save_date: today,
            like_count: "0",
            share_count: "0",
            comment_count: "0",
            correct_answer_count: "0",
            wrong_answer_count: "0",
            content_watch_count: "1",
          },
          createdAt: new Date().toISOString(),
          seq: 0,
          attempts: 8,
          state: "notSent",
          reason: "The server answered 503",
        },
      },
    );
    await page.reload();
    await expect(route(page, "/main")).toBeVisible({ timeout: 20_000 });
    await route(page, "/main").getByRole("button", { name: "Profile" }).first().click();
    const notSent = page.getByRole("region", { name: "Not sent" });
    await expect(notSent).toBeVisible();
    await expect(notSent.getByText("Activity count")).toBeVisible();
    await expect(notSent.getByText(/The server answered 503/)).toBeVisible();
    await expectAccessible(page, "the profile with saves not sent (light)");
    await saveScreenshot(page, "profile-not-sent-light");

    await page.getByRole("switch", { name: "App Theme" }).check();
    await expectAccessible(page, "the profile with saves not sent (dark)");
    await saveScreenshot(page, "profile-not-sent-dark");

    const sent = page.waitForResponse((r) => r.url().endsWith("/ContentCountSave"));
    await notSent.getByRole("button", { name: "Send again" }).click();
    expect((await sent).status()).toBe(200);
    await expect(notSent).toHaveCount(0);
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `${OUTBOX_PREFIX}journey-not-sent-1`),
    ).toBeNull();
  });
});
