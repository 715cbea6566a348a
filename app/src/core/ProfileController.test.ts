/*
 * Runs ProfileController over a LocalStore whose backend is plain JSON text in memory. The stored
 * text is opened, AppState hands its appearance to the controller, and registering the controller
 * loads the theme. Toggles travel the other way, through the store to the backend text, from which
 * a second start can be built.
 */
import { describe, expect, it } from "vitest";
import { LocalStore, memoryBackend, Registry } from "../framework";
import { AppState } from "./AppState";
import { ProfileController } from "./ProfileController";
import { StoreKeys } from "./storeKeys";

async function profileWith(stored: Record<string, unknown>) {
  const backend = memoryBackend(JSON.stringify(stored));
  const store = await LocalStore.open(backend);
  const registry = new Registry();
  const profile = registry.put(new ProfileController(new AppState(store).appearance), { permanent: true });
  return { backend, store, registry, profile };
}

describe("ProfileController", () => {
  it.each([
    ["absent", {}, false],
    ["stored false", { isDarkTheme: false }, false],
    ["stored true", { isDarkTheme: true }, true],
  ])("reads the theme at init: %s", async (_case, stored, dark) => {
    const { profile } = await profileWith(stored);
    expect(profile.isDarkTheme.value).toBe(dark);
    expect(profile.versionName).toBe("1.0.1");
  });

  it("persists a toggle, so the next start opens in that theme", async () => {
    const { backend, store, profile } = await profileWith({});
    profile.toggleTheme(true);
    expect(profile.isDarkTheme.value).toBe(true);
    // The backend text is read next, so the store's pending writes must have reached it first.
    await store.flush();

    const next = await profileWith(JSON.parse(backend.text ?? "{}"));
    expect(next.profile.isDarkTheme.value).toBe(true);

    next.profile.toggleTheme(false);
    // Turning the theme off stores false; the key is not removed.
    expect(next.store.get(StoreKeys.isDarkTheme)).toBe(false);
  });

  it("keeps the first instance when registered again, without a second init", async () => {
    const { store, registry, profile } = await profileWith({ isDarkTheme: true });
    profile.toggleTheme(false);
    // Makes the store disagree with the controller: the store says true, the controller shows
    // false. A second onInit would read true and fail the check below.
    store.set(StoreKeys.isDarkTheme, true);
    const again = registry.put(new ProfileController(new AppState(store).appearance), { permanent: true });
    expect(again).toBe(profile);
    expect(again.isDarkTheme.value).toBe(false);
    // The controller was registered as permanent, so deleteAll leaves it in place.
    registry.deleteAll();
    expect(registry.find(ProfileController)).toBe(profile);
  });
});
