/*
 * Walks one learner through the app in a single long test whose steps depend on their order. The
 * session, the dark theme and the uploaded photo made by one step are still there for the next, so
 * a step cannot be moved or run alone. Next to the browser, a second client built from the same
 * sign-in asks the server directly, and the screens are compared with its answers instead of fixed
 * texts where the data is the server's. Most screens are also checked for accessibility and
 * photographed once they are at rest.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./helpers/a11y";
import {
  DEMO_LEARNER,
  expectAnimationsSettled,
  loginForm,
  route,
  SPLASH_MS,
  saveScreenshot,
  storedOnDevice,
  submitLogin,
  withServer,
} from "./helpers/app";
import { type Json, LearningApi, nextSignIn, recordAnswers } from "./helpers/learningServer";

// A new employee's first run, screen by screen, against the reference server's demo company.

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the test can be started from any working directory.
 */
const PHOTO = path.join(here, "fixtures/profile-photo.png");
/**
 * Home shows at most this many topic cards, however many the learner has.
 */
const DASHBOARD_TOPIC_LIMIT = 5;
/** The keys a sign-in writes; none of them may exist after a refused one. */
const SIGNED_IN_KEYS = ["user_id", "name", "email", "phone", "img_link", "last_login_time", "savedUsername"];

/**
 * Level 1 restricts the match to a page's title, leaving out section headings with the same words.
 */
const heading = (page: Page, title: string) => page.getByRole("heading", { name: title, level: 1 });
const back = (page: Page) => page.getByRole("button", { name: "Back" }).click();
/** Lower screens stay mounted out of sight; text lookups only count what is on top. */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** Relative luminance (0 black to 1 white) of the first opaque background behind the element, and of its text. */
async function tones(element: Locator): Promise<{ background: number; text: number }> {
  // The function runs inside the page and cannot reach anything outside itself, so its helper is
  // defined within it.
  return element.evaluate((start) => {
    const luminance = (css: string) => {
      // Takes the numbers out of a computed colour such as "rgb(18, 18, 18)". A fourth number, the
      // alpha, is ignored.
      const [r, g, b] = (css.match(/[\d.]+/g) ?? ["0", "0", "0"]).map(Number);
      // The three weights add up to 1, so white gives 1, black gives 0 and rgb(18, 18, 18) gives
      // 18 / 255, about 0.07.
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    let node: Element | null = start;
    // Used when neither the element nor any ancestor paints a background, as a browser's bare page
    // is white by default.
    let background = "rgb(255, 255, 255)";
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      // A fully transparent colour shows what lies behind it, so the walk goes on to the parent.
      if (!/rgba\(.*, 0\)$/.test(colour) && colour !== "transparent") {
        background = colour;
        break;
      }
      node = node.parentElement;
    }
    return { background: luminance(background), text: luminance(getComputedStyle(start).color) };
  });
}

async function expectTheme(page: Page, theme: "light" | "dark", sample: Locator) {
  // The attribute says which theme is chosen; the poll after it proves that the colours on screen
  // really follow.
  await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
  // The background transition must have finished before the colours count.
  await expect
    .poll(async () => {
      const { background, text } = await tones(sample);
      // The gap between the limits is deliberate room for neither: a mid-grey background of 0.5,
      // as seen halfway through a transition, passes in no theme. Dark passes with a background of
      // 0.07 and a text of 0.94, for example.
      return theme === "dark" ? background < 0.2 && text > 0.8 : background > 0.8 && text < 0.3;
    })
    .toBe(true);
}

// Called outside a test, this and the time limit apply to each test declared here.
test.skip(!withServer, "needs the reference server and its demo company");
test.setTimeout(120_000);

test("first run: splash, sign-in, home, profile and its pages, sign-out", async ({ page, request }) => {
  await test.step("the splash shows its logo from the start beside the rising ball", async () => {
    await page.goto("/");
    const logo = page.getByTestId("splash").getByRole("img", { name: "Kestova" });
    await expect(page.getByTestId("splash-ball")).toBeVisible();
    await expect(logo).toHaveCSS("opacity", "1");
    // The ball leaves the document when its rise is over, so the picture shows the logo without
    // it.
    await expect(page.getByTestId("splash-ball")).toHaveCount(0);
    await saveScreenshot(page, "splash");
  });

  const form = loginForm(page);
  await test.step("without a session the splash leads to the login screen", async () => {
    await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    // Each test gets a fresh browser context with empty storage, so nothing can be remembered yet.
    await expect(form.username).toHaveValue("");
    await expect(form.rememberMe).not.toBeChecked();
    await page.waitForLoadState("networkidle");
    await expectAccessible(page, "the login screen");
    await saveScreenshot(page, "login");
  });

  await test.step("a wrong password shows the server's refusal as a toast and stores nothing", async () => {
    // Started before the form is sent and awaited afterwards. Awaiting it here would hang, since
    // the request only goes out with the click on Login.
    const answer = nextSignIn(page);
    // Remember Me is ticked on purpose: even then a refused sign-in must leave neither the user
    // name nor the choice itself on the device.
    await submitLogin(page, {
      username: DEMO_LEARNER.username,
      password: "not-the-password",
      remember: true,
    });
    const refusal = await answer;
    // The outcome is read from the answer's own status field, which is a string.
    expect(refusal.status).not.toBe("200");
    expect(refusal.message).not.toBe("");
    await expect(page.getByRole("status").filter({ hasText: refusal.message })).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();
    const { store, secure } = await storedOnDevice(page);
    expect(Object.keys(store).filter((key) => SIGNED_IN_KEYS.includes(key))).toEqual([]);
    expect(store.rememberMe).toBeUndefined();
    // The list is empty both when the secure database was never created and when it holds no
    // entries.
    expect(secure).toEqual([]);
  });

  // Has to start before the sign-in, because the dashboard answer needed later arrives as soon as
  // home opens.
  const answers = await recordAnswers(page);
  const signIn = await test.step("the right password with Remember Me opens the shell", async () => {
    const answer = nextSignIn(page);
    const sent: string[] = [];
    const record = (request: { url(): string; postData(): string | null }) => {
      // Path and body together identify a request, so two calls to one path with different bodies
      // do not count as a repeat.
      if (request.url().includes("/API/"))
        sent.push(`${new URL(request.url()).pathname} ${request.postData()}`);
    };
    page.on("request", record);
    await submitLogin(page, { ...DEMO_LEARNER, remember: true });
    const accepted = await answer;
    expect(accepted.status).toBe("200");
    await expect(route(page, "/main")).toBeVisible();
    // Home keeps loading after it becomes visible. Waiting for the network to fall quiet lets late
    // repeats be recorded before the listener is removed.
    await page.waitForLoadState("networkidle");
    page.off("request", record);
    // One sign-in and the home's first loads: no request twice.
    expect(sent.filter((request, index) => sent.indexOf(request) !== index)).toEqual([]);
    return accepted;
  });
  const learner = signIn.user_details ?? { user_id: "", name: "" };
  // A second client with the same sign-in, so the later steps can ask the server for the values a
  // screen should show.
  const api = LearningApi.of(request, signIn);

  const home = page.locator('[data-route="/main"]');
  const avatar = home.getByRole("button", { name: "Profile" });
  await test.step("home shows the learner's own topics, points and rank", async () => {
    // Asked separately from the app, so the screen is compared with the server's data and not with
    // itself.
    const dashboard = await api.post<Json & { user_point: number; user_rank: number; my_topic_list: Json[] }>(
      "KestovaDashBoardLists",
      { user_id: learner.user_id },
    );
    const names = dashboard.my_topic_list.map((topic) => String(topic.topic_name));
    expect(names.length, "the demo learner has topics assigned").toBeGreaterThan(0);
    // Seven assigned topics give 5 cards, three give 3.
    const shown = Math.min(names.length, DASHBOARD_TOPIC_LIMIT);

    const header = home.locator("header").first();
    await expect(header).toContainText(learner.name);
    // Read out as one phrase each, with a visible caption.
    await expect(header.getByRole("group", { name: `Points: ${dashboard.user_point}` })).toContainText(
      `${dashboard.user_point}Points`,
    );
    // The rank as the app was answered it: other journeys move the standings meanwhile.
    const shownRank = (answers.get("KestovaDashBoardLists") as { user_rank?: number } | undefined)?.user_rank;
    // Also fails when no dashboard answer was recorded, because undefined is not greater than 0.
    expect(shownRank, "the app was answered a rank").toBeGreaterThan(0);
    await expect(header.getByRole("group", { name: `Rank: ${shownRank}` })).toContainText(`${shownRank}Rank`);
    // The recorded rank has been read, so later answers are of no interest.
    await answers.stop();
    // The number in the title counts the cards shown, not all the topics assigned.
    await expect(home.getByRole("button", { name: `My Topics (${shown})` })).toBeVisible();
    const cards = home.getByRole("list", { name: "My Topics" }).getByRole("button");
    await expect(cards).toHaveCount(shown);
    const cardTexts = await cards.allInnerTexts();
    // A card holds more text than the topic's name, so each card is matched to the name it
    // contains. A card that matches none becomes undefined and fails the next check.
    const cardNames = cardTexts.map((text) => names.find((name) => text.includes(name)));
    expect(cardNames, "every card is one of the learner's topics").not.toContain(undefined);
    // A set drops repeats: five cards of which two match the same topic give a size of 4, not 5.
    expect(new Set(cardNames).size, "no topic shows twice").toBe(shown);
    // The refusal's toast outlives the sign-in by design; the picture is of the screen itself.
    await expect(page.getByRole("status")).toHaveCount(0);
    await expectAccessible(page, "home");
    await saveScreenshot(page, "home");
  });

  const profileTitle = heading(page, "Profile");
  const themeSwitch = page.getByRole("switch", { name: "App Theme" });
  await test.step("the avatar opens the profile", async () => {
    await avatar.click();
    await expect(profileTitle).toBeVisible();
    // The home page stays drawn under the profile until the slide ends.
    await expectAnimationsSettled(page);
    // Home carries the same name in its header and stays mounted, so only the visible match
    // counts.
    await expect(visible(page.getByText(learner.name, { exact: true }))).toBeVisible();
    await expect(visible(page.getByText("Version 1.0.1"))).toBeVisible();
    await expect(themeSwitch).not.toBeChecked();
    await expectTheme(page, "light", profileTitle);
    await expectAccessible(page, "the profile (light)");
    await saveScreenshot(page, "profile-light");
  });

  await test.step("the theme switch turns the app dark, and it stays dark after a reload", async () => {
    await themeSwitch.check();
    await expectTheme(page, "dark", profileTitle);
    await expectAccessible(page, "the profile (dark)");
    await saveScreenshot(page, "profile-dark");

    await page.reload();
    // Checked before home is awaited, so the stored theme is already in force while the app is
    // starting.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    // The splash runs again after a reload, but the remembered session leads to home instead of
    // the login screen.
    await expect(route(page, "/main")).toBeVisible({ timeout: SPLASH_MS + 5000 });
    await expectTheme(page, "dark", home.locator("header").first());
    await avatar.click();
    await expect(themeSwitch).toBeChecked();
    await expectTheme(page, "dark", profileTitle);
  });

  /** The avatar photo of the screen on top (lower screens stay mounted, out of sight). */
  const shownPhoto = () => page.locator("img[data-loaded]").filter({ visible: true });
  const newPhoto =
    await test.step("account details show the learner, and a new photo replaces the avatar", async () => {
      // From here on the lookups go through shownPhoto, which finds an avatar only once it is a
      // real image with a data-loaded mark.
      await page.getByRole("button", { name: "Account Details" }).click();
      await expect(heading(page, "Account Details")).toBeVisible();
      const details: Json = learner;
      // Pairs each label on the screen with the field of the sign-in answer that holds its value.
      // Label and value must form one exact text.
      for (const [label, key] of [
        ["Mail:", "email"],
        ["Mobile:", "phone_number"],
        ["Employee ID:", "employee_id"],
        ["Department:", "department"],
        ["Designation:", "designation"],
      ]) {
        await expect(
          visible(page.getByText(`${label} ${String(details[key])}`, { exact: true })),
        ).toBeVisible();
      }
      // The first upload replaces the placeholder; a repeated run replaces the previous upload.
      const before = (await shownPhoto().count()) === 0 ? "" : await shownPhoto().getAttribute("src");

      // A phone-camera-sized picture (3000 x 2000), drawn from the fixture: the device shrinks it first.
      const large = await page.evaluate(
        async (png) => {
          // The bytes travel between Node and the page as plain number arrays and are wrapped
          // again on either side.
          const picture = await createImageBitmap(new Blob([new Uint8Array(png)]));
          const canvas = new OffscreenCanvas(3000, 2000);
          // Stretches the fixture over the whole canvas. Only the size and the format matter here,
          // not the proportions of the picture.
          canvas.getContext("2d")?.drawImage(picture, 0, 0, 3000, 2000);
          const blob = await canvas.convertToBlob({ type: "image/png" });
          return [...new Uint8Array(await blob.arrayBuffer())];
        },
        [...(await readFile(PHOTO))],
      );
      // The wait has to exist before the button is pressed, or the chooser's event could pass
      // unseen.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Change profile photo" }).click();
      await (await chooser).setFiles({
        name: "camera.png",
        mimeType: "image/png",
        buffer: Buffer.from(large),
      });
      await expect(page.getByText("Profile image updated successfully")).toBeVisible();
      await expect(shownPhoto()).toHaveAttribute("data-loaded", "true");
      const after = (await shownPhoto().getAttribute("src")) ?? "";
      // The number after t= changes the address with an upload, so a browser does not go on
      // showing the cached earlier photo.
      expect(after).toMatch(/^http.*\?t=\d+$/);
      expect(after).not.toBe(before);
      // Fetches the photo back from the server, so what is checked is the stored file and not the
      // one picked.
      const served = await request.get(after);
      expect(served.headers()["content-type"], "the device sent it as WebP").toBe("image/webp");
      const size = await page.evaluate(async (link) => {
        const picture = await createImageBitmap(await (await fetch(link)).blob());
        return [picture.width, picture.height];
      }, after);
      // The longest side goes from 3000 to 1024, and the other follows in proportion: 2000 x 1024
      // / 3000 = 682.7, rounded to 683.
      expect(size, "at most 1024 px on its longest side").toEqual([1024, 683]);
      // The toast has to be gone first, or it would be part of the accessibility check and the
      // picture.
      await expect(page.getByText("Profile image updated successfully")).toBeHidden();
      await expectAccessible(page, "account details");
      await saveScreenshot(page, "account");
      // The address is handed on, so the later steps can look for this very photo on the profile
      // and on home.
      return after;
    });

  await test.step("back on the profile, the avatar already shows the new photo", async () => {
    await back(page);
    await expect(profileTitle).toBeVisible();
    // There is no reload in between: the profile was mounted underneath the whole time and must
    // pick up the change by itself.
    await expect(shownPhoto()).toHaveAttribute("src", newPhoto);
  });

  await test.step("help lists the server's support contacts", async () => {
    const help = await api.post<Json & { help_spprt_value_list: { url_for: string; url_value: string }[] }>(
      "HelpSupportList",
      { userid: "" },
    );
    const contacts = help.help_spprt_value_list;
    await page.getByRole("button", { name: "Help and Support" }).click();
    await expect(heading(page, "Help & Support")).toBeVisible();
    // The first contact is the e-mail address; the WhatsApp number is the server's, not the learner's phone.
    await expect(page.getByRole("button", { name: contacts[0].url_value, exact: true })).toBeVisible();
    // Compared in lower case, so the server may write the contact's kind with any capitals.
    const whatsapp = contacts.find((contact) => contact.url_for.toLowerCase() === "whatsapp")?.url_value;
    expect(whatsapp, "the demo company has a WhatsApp contact").toBeTruthy();
    await expect(page.getByRole("button", { name: whatsapp, exact: true })).toBeVisible();
    // These texts are the app's own and must match the screen letter for letter, the spaces before
    // some colons included.
    for (const [label, link] of [
      ["Help Desk Portal:", "Visit Now"],
      ["Knowledge Base & Article:", "Explore Here"],
      ["Discussion Forum:", "Join the community"],
      ["Youtube Help & Tutorials :", "Watch Tuitorials"],
      ["Facebook Page:", "Follow us"],
      ["Website :", "Kestova Official Site"],
    ]) {
      // Steps up to the label's parent, so the button must sit in the same row as its label and
      // not just somewhere on the page.
      const row = page.getByText(label, { exact: true }).locator("xpath=..");
      await expect(row.getByRole("button", { name: link, exact: true })).toBeVisible();
    }
    // No placeholder may be left once the contacts have arrived.
    await expect(page.getByText("Loading", { exact: true })).toHaveCount(0);
    await expectAccessible(page, "help and support");
    await saveScreenshot(page, "help");
    await back(page);
  });

  await test.step("the FAQ opens two entries at once", async () => {
    const faq = await api.post<Json & { faq_data_list: { question: string; answer: string }[] }>("FAQLists", {
      userid: "",
    });
    const entries = faq.faq_data_list;
    // The step opens entries 0 and 1, so with fewer than two it would fail later with a less
    // telling message.
    expect(entries.length, "the demo company has at least two FAQ entries").toBeGreaterThanOrEqual(2);
    await page.getByRole("button", { name: "FAQ", exact: true }).click();
    await expect(heading(page, "FAQs")).toBeVisible();
    const question = (position: number) => page.getByRole("button", { name: entries[position].question });
    // The closed state is checked first; otherwise an entry that is open from the start would pass
    // as opened.
    await expect(question(0)).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByText(entries[0].answer)).toBeHidden();
    await question(0).click();
    await question(1).click();
    // Both are checked only after both clicks, so an entry that closes when another opens is
    // caught.
    for (const position of [0, 1]) {
      await expect(question(position)).toHaveAttribute("aria-expanded", "true");
      await expect(page.getByText(entries[position].answer)).toBeVisible();
    }
    await expectAccessible(page, "the FAQ");
    await saveScreenshot(page, "faq");
    await back(page);
  });

  await test.step("about describes the app", async () => {
    await page.getByRole("button", { name: "About Kestova" }).click();
    await expect(heading(page, "About Kestova")).toBeVisible();
    await expect(page.getByText("Kestova keeps learning engaging, measurable and fun!")).toBeVisible();
    await expectAccessible(page, "about");
    await saveScreenshot(page, "about");
    await back(page);
  });

  await test.step("the home avatar follows the new photo too", async () => {
    // The earlier Back calls returned to the profile; this one leaves the profile for home.
    await back(page);
    await expect(route(page, "/main")).toBeVisible();
    await expect(shownPhoto()).toHaveAttribute("src", newPhoto);
    // Sign out is on the profile, so it is opened again for the next step.
    await avatar.click();
    await expect(profileTitle).toBeVisible();
  });

  await test.step("sign-out returns to the login screen with the remembered user name", async () => {
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(route(page, "/login")).toBeVisible();
    await expect(form.username).toHaveValue(DEMO_LEARNER.username);
    // The user name and the ticked box outlive the session, unlike the learner's details checked
    // below.
    await expect(form.rememberMe).toBeChecked();
    const { store, secure } = await storedOnDevice(page);
    // Looks only for the learner's own details. The saved user name is left out of the list
    // because it is meant to stay.
    expect(
      Object.keys(store).filter((key) => ["user_id", "name", "email", "img_link"].includes(key)),
    ).toEqual([]);
    // Only the names of the secure entries are known here. Other entries may remain, but the one
    // called token must be gone.
    expect(secure).not.toContain("token");
  });
});
