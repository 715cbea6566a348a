import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page } from "@playwright/test";

// Helpers shared by the journeys: the app's store, its routes and tabs, and signing the demo learner in.

/** The journeys that need a signed-in learner run against the reference server and its demo company. */
export const withServer = process.env.E2E_WITH_SERVER === "1";
/** The splash decides where to go after 5 s of real time. */
export const SPLASH_MS = 5000;
export const DEMO_LEARNER = { username: "demo", password: "kestova-demo" } as const;

const STORE_KEY = "kestova.store";

/** Seeds the app's store (localStorage on the web) once, before the app's first load. */
export async function seedStore(page: Page, values: Record<string, unknown>) {
  await page.addInitScript(
    ({ key, seed }) => {
      if (sessionStorage.getItem("e2e-seeded")) return;
      sessionStorage.setItem("e2e-seeded", "1");
      const current = JSON.parse(localStorage.getItem(key) ?? "{}");
      localStorage.setItem(key, JSON.stringify({ ...current, ...seed }));
    },
    { key: STORE_KEY, seed: values },
  );
}

/** What the app keeps on this device: its store, and the names of its secure entries (never their values). */
export async function storedOnDevice(
  page: Page,
): Promise<{ store: Record<string, unknown>; secure: string[] }> {
  return page.evaluate(async (key) => {
    const store = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, unknown>;
    const secure = await new Promise<string[]>((resolve, reject) => {
      const opening = indexedDB.open("kestova-secure");
      let absent = false;
      // Looking must not create the database: the app would then find it without its stores.
      opening.onupgradeneeded = () => {
        absent = true;
        opening.transaction?.abort();
      };
      opening.onerror = () => (absent ? resolve([]) : reject(opening.error));
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains("values")) {
          db.close();
          return resolve([]);
        }
        const keys = db.transaction("values").objectStore("values").getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
      };
    });
    return { store, secure };
  }, STORE_KEY);
}

/** Where the app's outbox keeps each save waiting to be sent (one localStorage item per save). */
export const OUTBOX_PREFIX = "kestova.outbox.";

/** The saves the app keeps to send (waiting or not sent). */
export function keptSaves(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate((prefix) => {
    const saves: Record<string, unknown>[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(prefix)) saves.push(JSON.parse(localStorage.getItem(name) ?? "{}"));
    }
    return saves;
  }, OUTBOX_PREFIX);
}

/**
 * Closes and opens the app again from its start address: a plain reload would bring back the screen that
 * the address names (a topic detail, say) instead of a fresh start on Home.
 */
export async function restartApp(page: Page): Promise<void> {
  await page.goto("/");
}

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
export const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label });

/** The login form's fields; exact names, since the eye button is called "Show password". */
export function loginForm(page: Page) {
  return {
    username: page.getByRole("textbox", { name: "User ID", exact: true }),
    password: page.getByRole("textbox", { name: "Password", exact: true }),
    rememberMe: page.getByRole("checkbox", { name: "Remember Me" }),
    login: page.getByRole("button", { name: "Login", exact: true }),
  };
}

/** Fills the login form and presses Login; the caller awaits what follows. */
export async function submitLogin(
  page: Page,
  { username, password, remember }: { username: string; password: string; remember: boolean },
) {
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.rememberMe.setChecked(remember);
  await form.login.click();
}

/** Signs the demo learner in with "Remember Me", so the next start has a stored session. */
export async function signInRemembered(page: Page) {
  await page.goto("/");
  await expect(route(page, "/login")).toBeVisible({ timeout: SPLASH_MS + 5000 });
  await submitLogin(page, { ...DEMO_LEARNER, remember: true });
  await expect(route(page, "/main")).toBeVisible();
}

/**
 * Waits until every image shown inside `scope` has arrived, so that a screenshot shows them; an image that
 * fails to load is named in the failure, since a broken picture is a fault of the screen. Images of pages
 * kept hidden (tabs not shown, pages under the top one) are left out: a lazy one there waits to be shown.
 */
export async function expectImagesLoaded(scope: Locator) {
  await expect
    .poll(() =>
      scope.evaluate((root) =>
        [...root.querySelectorAll("img")]
          .filter((img) => img.checkVisibility({ visibilityProperty: true }))
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.currentSrc || img.src || img.outerHTML),
      ),
    )
    .toEqual([]);
}

/** Waits until no finite animation or transition runs (ripples, fades, page pushes); spinners may go on. */
export async function expectAnimationsSettled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "screenshots");

/** A phone-size picture of the screen at rest, with its images, in e2e/screenshots (git-ignored). */
export async function saveScreenshot(page: Page, name: string) {
  await expectImagesLoaded(page.locator("body"));
  await expectAnimationsSettled(page);
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}
