/*
 * Signs a sample learner out against a memory-backed store, a fake platform and a real registry
 * and navigation, then checks what is left in them. The registry, server, device and navigation
 * are module variables rebuilt before each test. signedIn then fills the store and the secure
 * entries and hands the server its token, so it has to run before the sign-out under test. The
 * cases cover kept and removed keys, a second learner on the same phone, registrations, failing
 * steps and a session the server refused.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { provideDevices, provideLearningServer } from "../../test/testHost";
import {
  Controller,
  type Json,
  LocalStore,
  memoryBackend,
  Navigation,
  Registry,
  textKey,
} from "../framework";
import { LoginService } from "../network/LoginService";
import type { LearningServer } from "../network/learningServer";
import { type FakePlatform, fakePlatform } from "../platform";
import { AppState } from "./AppState";
import { endRefusedSession, SESSION_ENDED, signOut } from "./signOut";
import { StoreKeys } from "./storeKeys";

/**
 * Mixes the learner's own keys with settings of the phone and the company, so a sign-out that
 * clears too much shows up as well as one that clears too little.
 */
const SIGNED_IN: Record<string, Json> = {
  token: "old-token",
  user_id: "7",
  name: "Ana Lima",
  img_link: "http://server/uploads/7.png",
  email: "ana@example.com",
  phone: "5550100",
  employee_id: "E-7",
  department: "Sales",
  designation: "Lead",
  device_token: "push-1",
  savedUsername: "ana",
  last_login_time: "09:15:00",
  isDarkTheme: true,
  user_point: 120,
  ShowPointCollectedfor: 50,
  RetryPassPercentage: 60,
  search_history: ["fire"],
  content_like_point: 5,
};

/** What the signed-in learner did on this phone: none of it may reach the next one. */
const LEARNER_STATE: Record<string, Json> = {
  user_rank: 3,
  points_added: 1,
  completionCoinReward: 20,
  liked_41: true,
  like_given_41: true,
  video_12_last_position: 95,
  resume_2203144: 61_000,
  LastVideoPlay_TopicID: "12",
  LastVideoPlay_ContentID: 41,
  LastVideoPlay_ContentParcent: 37.5,
  ContIndex: 1,
  status: "In Progress",
  quiz_retry_mode: true,
  retry_wrong_questions: [{ question_id: 9, question: "Where is the exit?" }],
  retry_topic_id: "12",
  retry_topic_name: "Fire safety",
  retry_content_id: 41,
  fromRetry: true,
  video_args: { index: 1, topicId: "12" },
  navigation_source: "topics_tab",
  percentage: 40,
  bookMarkStatus: 1,
};

/**
 * Keys that must be gone even when a step of the sign-out fails.
 */
const USER_KEYS = [
  "token",
  "user_id",
  "name",
  "img_link",
  "email",
  "phone",
  "employee_id",
  "department",
  "designation",
  "device_token",
];

/**
 * Records that the registry called onClose, which tells a controller that was closed from one that
 * was merely dropped.
 */
class Closing extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}
class PermanentOne extends Closing {}
class ScreenOne extends Closing {}
class RepositoryOne {}
class ServiceOne {}

let device: FakePlatform;
let registry: Registry;
let navigation: Navigation;
let learning: LearningServer;

/**
 * The extra values are spread last and so override the signed-in defaults. The live token,
 * "secret-session", differs from the "old-token" in the plain store, so the revocation check
 * proves which of the two was sent.
 */
async function signedIn(extra: Record<string, Json>) {
  const backend = memoryBackend(JSON.stringify({ ...SIGNED_IN, ...extra }));
  const store = await LocalStore.open(backend);
  device.secureStore.entries.set("token", "secret-session");
  device.secureStore.entries.set("savedPassword", "pa55");
  learning.setSessionToken("secret-session");
  return { backend, store };
}

/**
 * The spy sits on the prototype because signOut builds its own LoginService, which a test cannot
 * reach.
 */
let endSession: MockInstance<LoginService["endSession"]>;

beforeEach(() => {
  // The server's sign-out is best effort and never waited for; here it never answers.
  endSession = vi.spyOn(LoginService.prototype, "endSession").mockReturnValue(new Promise(() => {}));
  registry = new Registry();
  // signOut finds the server, the secrets and the platform through the registry, so they must be
  // provided before it runs.
  learning = provideLearningServer(registry);
  device = provideDevices(registry, fakePlatform());
  // The login screen is the only route a sign-out navigates to, so no other is needed.
  navigation = new Navigation({
    routes: [{ name: "/login", screen: () => null }],
    registry,
  });
});

afterEach(() => {
  endSession.mockRestore();
});

describe("signOut", () => {
  const KEPT = [
    "last_login_time",
    "isDarkTheme",
    "ShowPointCollectedfor",
    "RetryPassPercentage",
    "content_like_point",
    "rememberMe",
  ];

  // Each row gives the Remember Me setting, the store keys that must remain and whether the saved
  // password stays.
  it.each([
    ["Remember Me off: the saved sign-in goes too", false, KEPT, false],
    ["Remember Me on: the saved sign-in stays", true, [...KEPT, "savedUsername"], true],
  ])("%s", async (_case, rememberMe, kept, passwordKept) => {
    const { store, backend } = await signedIn({ rememberMe, ...LEARNER_STATE });
    await signOut({ state: new AppState(store), registry, navigation });
    // The backend's text is read next, so pending writes have to reach it first.
    await store.flush();

    // Comparing the whole key list, not just known keys, makes a per-user key left behind fail the
    // test. Both sides are sorted because order does not matter.
    expect(Object.keys(JSON.parse(backend.text ?? "{}")).sort()).toEqual([...kept].sort());
    expect(store.get(StoreKeys.rememberMe)).toBe(rememberMe);
    expect(device.secureStore.entries.has("token")).toBe(false);
    expect(device.secureStore.entries.has("savedPassword")).toBe(passwordKept);
    expect(learning.sessionToken()).toBeNull();
    expect(device.pushMessaging.deleteCount).toBe(1);
    expect(navigation.main.entries.toArray().map((entry) => entry.name)).toEqual(["/login"]);
  });

  it("leaves the next learner on this phone none of the previous one's state", async () => {
    const { store } = await signedIn({ rememberMe: true, ...LEARNER_STATE });
    const state = new AppState(store);
    await signOut({ state, registry, navigation });
    // The same AppState is signed in again, so anything the first learner left in it or in the
    // store would show in the checks below.
    state.session.signedIn(
      {
        userId: "8",
        name: "Ben Osei",
        email: "ben@example.com",
        phone: "5550101",
        employeeId: "E-8",
        department: "Support",
        designation: "Agent",
      },
      "assets/blank_user_1.webp",
      "10:00:00",
    );

    expect(state.quizRetry.isActive).toBe(false);
    expect(state.quizRetry.kept).toBeNull();
    expect(state.quizRetry.isReturningToPlayer).toBe(false);
    // Null means no like is stored for content 41, which is different from a stored false.
    expect([state.likes.liked(41), state.likes.rewardGiven(41)]).toEqual([null, false]);
    expect(state.positions.resumeMs(2203144)).toBeNull();
    expect(state.continueWatching.record.contentId).toBeNull();
    expect([state.points.userPoint, state.points.userRank]).toEqual([0, 0]);
    expect(state.searchHistory.names).toEqual([]);
    // The first learner had "topics_tab" stored here; with the key gone the return falls back to
    // the dashboard.
    expect(state.handOff.takeQuizReturn()).toBe("dashboard");
    // The company's settings and the phone's theme are not the learner's.
    expect([state.points.contentLikePoint, state.settings.retryPassPercentage]).toEqual([5, 60]);
    expect(state.session.name).toBe("Ben Osei");
  });

  it("removes every registration but the permanent ones and the services, closing them", async () => {
    const { store } = await signedIn({ rememberMe: false });
    const permanent = registry.put(new PermanentOne(), { permanent: true });
    const screen = registry.put(new ScreenOne());
    registry.lazyPut(RepositoryOne, () => new RepositoryOne(), { recreatable: true });
    // Finding the repository builds it now, so there is an earlier instance to compare with after
    // the sign-out.
    const repository = registry.find(RepositoryOne);
    const service = await registry.putService(ServiceOne, async () => new ServiceOne());

    await signOut({ state: new AppState(store), registry, navigation });

    // toBe compares identity: the permanent controller and the service must be the very same
    // objects, not rebuilt ones.
    expect(registry.find(PermanentOne)).toBe(permanent);
    expect(permanent.closed).toBe(false);
    expect(registry.find(ServiceOne)).toBe(service);
    expect(registry.isRegistered(ScreenOne)).toBe(false);
    expect(screen.closed).toBe(true);
    // Repositories are built again on their next use.
    expect(registry.find(RepositoryOne)).not.toBe(repository);
  });

  // The spies are wrapped in functions because the table is built before beforeEach assigns the
  // device.
  it.each([
    ["the push token", () => vi.spyOn(device.pushMessaging, "deleteToken")],
    ["the secure session token", () => vi.spyOn(device.secureStore, "remove")],
  ])("still ends on the login screen when deleting %s fails", async (_case, failing) => {
    // With Remember Me off the saved password is deleted through the same remove call, so in the
    // second row two steps fail and each must be caught separately.
    const { store } = await signedIn({ rememberMe: false });
    failing().mockRejectedValue(new Error("offline"));
    const screen = registry.put(new ScreenOne());

    await signOut({ state: new AppState(store), registry, navigation });

    for (const key of USER_KEYS) expect(store.hasData(textKey(key))).toBe(false);
    // The server's token is cleared outside the guarded steps, so a failed deletion in the secure
    // store does not keep it.
    expect(learning.sessionToken()).toBeNull();
    expect(screen.closed).toBe(true);
    expect(navigation.main.entries.toArray().map((entry) => entry.name)).toEqual(["/login"]);
  });
});

describe("the end of a session", () => {
  it("revokes the token on the server without waiting for it, and not when the server refused it", async () => {
    const { store } = await signedIn({});
    await signOut({ state: new AppState(store), registry, navigation });
    // The token is read before anything is cleared, so the revocation still carries it although
    // the server ends up with none.
    expect(endSession).toHaveBeenCalledWith("secret-session");
    expect(navigation.main.top?.name).toBe("/login");

    // Clears the recorded call of the first sign-out but keeps the stubbed answer, so the next
    // check covers the refused session alone.
    endSession.mockClear();
    const again = await signedIn({});
    const toast = vi.fn();
    await endRefusedSession({ state: new AppState(again.store), registry, navigation }, toast);
    expect(endSession).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(SESSION_ENDED);
    expect(again.store.hasData(StoreKeys.userId)).toBe(false);
    expect(learning.sessionToken()).toBeNull();
  });
});
