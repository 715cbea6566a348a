/*
 * Renders ProfileScreen inside a real Navigation and Registry, over an in-memory store and fake
 * devices, and checks what a learner sees and can do there. Each test calls showProfile with the
 * stored values it needs; that rebuilds the shared backend, store, registry and navigation, so
 * nothing carries over between tests. Tests then act through the screen or through the registered
 * controllers, and look at the page, the store or the registry for the effect.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { provideDevices, provideLearningServer, provideState, renderNavigation } from "../../test/testHost";
import { AppState } from "../core/AppState";
import { ProfileController } from "../core/ProfileController";
import { StoreKeys } from "../core/storeKeys";
import { type Json, LocalStore, type MemoryBackend, memoryBackend, Navigation, Registry } from "../framework";
import { LearningServer } from "../network/learningServer";
import { Outbox } from "../network/outbox";
import { memoryShelf } from "../network/outboxShelf";
import { fakePlatform } from "../platform";
import { AccountController } from "./AccountController";
import { NotificationSettingsRepository, PreferencesAnswer } from "./NotificationSettings";
import { ProfileScreen } from "./ProfileScreen";

let backend: MemoryBackend;
let store: LocalStore;
let registry: Registry;
let navigation: Navigation;

/**
 * Everything has to be registered before the push, since the screen looks up its state, outbox and
 * settings repository as it first renders.
 */
async function showProfile(stored: Record<string, Json>, outbox?: Outbox) {
  backend = memoryBackend(JSON.stringify(stored));
  store = await LocalStore.open(backend);
  registry = new Registry();
  provideState(registry, store);
  provideLearningServer(registry);
  provideDevices(registry, fakePlatform());
  registry.put(
    {
      // Status "200" with empty preferences counts as a successful load with every kind on, so the
      // notification section shows its switches and not the error.
      fetch: async () => ({ data: PreferencesAnswer.fromJson({ status: "200", preferences: {} }) }),
      save: async () => ({ data: PreferencesAnswer.fromJson({ status: "200", preferences: {} }) }),
    } as unknown as NotificationSettingsRepository,
    { as: NotificationSettingsRepository },
  );
  // Without an outbox the screen leaves out the unsent section, which is why most tests pass none.
  if (outbox) registry.put(outbox, { permanent: true });
  navigation = new Navigation({ routes: [{ name: "/login", screen: () => <h1>Login</h1> }], registry });
  renderNavigation(navigation);
  // The async act lets the screen's first loads settle before a test looks at it. The push itself
  // is not awaited, as its promise may stay open while the page is shown.
  await act(async () => {
    void navigation.push(() => <ProfileScreen />);
  });
}

/**
 * Reads the src attribute as written, not the resolved img.src, so links can be compared with the
 * exact text that was set.
 */
const avatarSources = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");

afterEach(() => {
  cleanup();
});

describe("ProfileScreen", () => {
  // Each row holds a case name, the stored values and the texts to find. Here 40 points against a
  // mark of 50 shows Beginner, while an empty store falls back to Guest, Advanced and Unknown.
  it.each<[string, Record<string, Json>, string[]]>([
    [
      "a signed-in beginner",
      { name: "Ana Lima", user_point: 40, ShowPointCollectedfor: 50, last_login_time: "09:15:00" },
      ["Ana Lima", "Beginner", "Last Login Time: 09:15:00"],
    ],
    ["a fresh installation", {}, ["Guest", "Advanced", "Last Login Time: Unknown"]],
  ])("shows %s", async (_case, stored, texts) => {
    await showProfile(stored);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText("Version 1.0.1")).toBeInTheDocument();
    for (const section of ["Manage", "Account Info", "Other"]) {
      expect(screen.getByRole("heading", { name: section })).toBeInTheDocument();
    }
  });

  it("lists the saves given up as not sent, with why, and sends one again at a tap", async () => {
    // The post stub reads this variable on every call, so changing it later turns the same server
    // from refusing to accepting.
    let answer = 503;
    const posted: string[] = [];
    const outbox = new Outbox({
      server: new LearningServer("http://learning.test/"),
      shelf: memoryShelf(),
      currentUser: () => "7",
      hasSession: () => true,
      maxAttempts: 1,
      // With one attempt allowed, a single 503 is enough for the outbox to give the save up and
      // list it as not sent.
      post: async (_url, _body, headers) => {
        posted.push(headers["Idempotency-Key"] ?? "");
        return { status: answer, text: "{}", data: {} };
      },
      newId: () => "save-1",
    });
    // The save is refused before the screen is drawn, so the section is expected on the first
    // look.
    await outbox.send({
      endpoint: "TopicContentDetailsSave",
      body: { user_id: "7", topic_name: "Fire Safety" },
      kind: "watch save",
    });
    await showProfile({ name: "Ana Lima" }, outbox);
    expect(screen.getByRole("heading", { name: "Not sent" })).toBeInTheDocument();
    expect(screen.getByText("Watching progress · Fire Safety")).toBeInTheDocument();
    expect(screen.getByText(/The server answered 503/)).toBeInTheDocument();

    answer = 200;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send again" }));
      // Waits for the resend started by the click, so the entry has left the list before the
      // checks below.
      await outbox.flush();
    });
    // The same key twice shows that the resend repeats the first save under its own ID instead of
    // posting a new one.
    expect(posted).toEqual(["save-1", "save-1"]);
    expect(screen.queryByRole("heading", { name: "Not sent" })).toBeNull();
  });

  it("switches the theme at once, and the choice survives a restart", async () => {
    await showProfile({});
    const profile = registry.find(ProfileController);
    const toggle = screen.getByRole("switch", { name: "App Theme" });
    expect(toggle).not.toBeChecked();

    fireEvent.click(toggle);
    expect(profile.isDarkTheme.value).toBe(true);
    expect(toggle).toBeChecked();
    // The restart below reads backend.text, so the store's pending writes must have reached the
    // backend first.
    await store.flush();

    // A second store and registry built from the saved text alone share no memory with the first,
    // so a dark theme there can only come from what was stored.
    const reopened = await LocalStore.open(memoryBackend(backend.text));
    const afterRestart = new Registry().put(new ProfileController(new AppState(reopened).appearance), {
      permanent: true,
    });
    expect(afterRestart.isDarkTheme.value).toBe(true);
  });

  it("toggles the theme from a tap anywhere on its row, not only on the switch", async () => {
    await showProfile({});
    const profile = registry.find(ProfileController);
    const row = screen.getByRole("switch", { name: "App Theme" }).closest("label");
    expect(row).not.toBeNull();
    fireEvent.click(screen.getByText("App Theme"));
    expect(profile.isDarkTheme.value).toBe(true);
    // Clicking the label itself reaches the switch through htmlFor. The theme was dark after the
    // first tap, so this one has to bring it back to light.
    fireEvent.click(row as HTMLElement);
    expect(profile.isDarkTheme.value).toBe(false);
  });

  it("follows the account's photo link without being reopened", async () => {
    await showProfile({ img_link: "assets/blank_user_1.webp" });
    expect(avatarSources().some((src) => src.startsWith("http://server"))).toBe(false);

    // The link is set outside any React event, so act is needed for the redraw to finish before
    // the check.
    act(() => {
      registry.find(AccountController).imgLink.value = "http://server/uploads/new.png?t=1";
    });
    expect(avatarSources()).toContain("http://server/uploads/new.png?t=1");
  });

  it("opens account details from its row", async () => {
    await showProfile({ name: "Ana Lima", email: "ana@example.com" });
    fireEvent.click(screen.getByRole("button", { name: "Account Details" }));
    expect(await screen.findByText("Personal Information")).toBeInTheDocument();
    expect(screen.getByText("ana@example.com")).toBeInTheDocument();
  });

  it("signs out to the login screen, dropping the account controller", async () => {
    await showProfile({ name: "Ana Lima", user_id: "7", rememberMe: false });
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByRole("heading", { name: "Login" })).toBeInTheDocument();
    // A single entry means the profile page has left the stack and there is no way back to it from
    // the login screen.
    expect(navigation.main.entries.length).toBe(1);
    expect(store.hasData(StoreKeys.userId)).toBe(false);
    expect(registry.isRegistered(AccountController)).toBe(false);
    // The theme controller was registered as permanent and outlives the session, unlike the
    // account controller.
    expect(registry.isRegistered(ProfileController)).toBe(true);
  });
});
