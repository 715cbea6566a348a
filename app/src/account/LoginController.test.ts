/*
 * Runs the login controller through sign-in, sign-out, app settings, Contact Admin, the device id
 * and the welcome messages, with requests answered in memory and a fake device. serve sets the
 * answers, and openLogin then opens the /login route, whose binding creates the controller. That
 * order matters, because opening the screen already requests the settings. Tests about the opening
 * itself skip openLogin and register a controller made by newLoginController. Results are read
 * from requests, toasts, lines, the two stores and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideDevices, provideLearningServer, provideNavigation, provideState } from "../../test/testHost";
import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { SessionSecrets } from "../core/sessionStore";
import { signOut } from "../core/signOut";
import { StoreKeys } from "../core/storeKeys";
import {
  type JsonObject,
  LocalStore,
  memoryBackend,
  Navigation,
  type Place,
  Registry,
  textKey,
} from "../framework";
import { HttpError } from "../network";
import { LoginService } from "../network/LoginService";
import { LearningServer } from "../network/learningServer";
import { type FakePlatform, fakePlatform } from "../platform";
import { BLANK_USER_IMAGE, CONTACT_WAIT_MS, LoginController, NO_ADMIN_NUMBER } from "./LoginController";
import { LoginRepository } from "./LoginRepository";
import { loginBinding } from "./loginBinding";

/**
 * What a request meets: an object is parsed and returned, an Error is thrown, and a promise keeps
 * the request open until the test settles it.
 */
type Answer = JsonObject | Error | Promise<JsonObject>;

/**
 * status is the text "200"; a test below shows that the number 200 is not taken. phone_number is
 * the server's name for what the store keeps under "phone".
 */
const SIGNED_IN: JsonObject = {
  status: "200",
  message: "Login successful",
  session_token: "tok-123",
  user_details: {
    user_id: "u7",
    name: "Ana Lima",
    email: "ana@example.com",
    phone_number: "5550101",
    employee_id: "E-7",
    department: "Sales",
    designation: "Lead",
    img_link: "http://img.example/u7.png",
  },
};
/**
 * enable_mixpanel is left out, which lets a test see what an omitted setting does to a stored one.
 */
const SETTINGS: JsonObject = {
  status: "200",
  RetryPassPercentage: 70,
  ShowPointCollectedfor: 50,
  ContactAdminNumber: "919900",
  ShowRetryIncorrectQuiz: true,
};
/**
 * These are the store's key names, not the server's, so a check over them also covers the renaming
 * done at sign-in.
 */
const USER_KEYS = [
  "user_id",
  "name",
  "img_link",
  "email",
  "phone",
  "employee_id",
  "department",
  "designation",
];

let fakes: FakePlatform;
let store: LocalStore;
/**
 * Starts with a registry because afterEach clears this variable, even if a test stopped before
 * making its own.
 */
let registry = new Registry();
let navigation: Navigation;
let requests: Array<{ path: string; data: JsonObject }>;
let toasts: string[];
let lines: string[];

/** Answers LoginService calls by path; the records parse the answers as they would from the network. */
function serve(answers: Record<string, Answer>): void {
  // Mocked on the prototype, so it reaches the service created by the route's binding as well as
  // one made by hand. Calling serve again replaces the answers for later requests.
  vi.spyOn(LoginService.prototype, "postRequest").mockImplementation(async (path, data, fromJson) => {
    // Recorded before the answer is looked up, so failed and pending requests are counted too.
    requests.push({ path, data });
    // Awaiting leaves plain objects and Errors as they are and waits for a promise, so the three
    // kinds of answer share this line.
    const answer = await answers[path];
    // A path without an answer fails like a broken request. With the default serve({}) that is
    // what happens to the settings request at opening.
    if (answer === undefined) throw new Error(`unexpected ${path}`);
    if (answer instanceof Error) throw answer;
    return fromJson(answer);
  });
}

/**
 * stored fills the plain store, secure fills the device's secure store, and startPlace is the
 * place the app was opened at. The controller is returned once its opening work has got far enough
 * for a sign-in.
 */
async function openLogin(
  stored: JsonObject = {},
  secure: Record<string, string> = {},
  startPlace?: Place,
): Promise<LoginController> {
  store = await LocalStore.open(memoryBackend(JSON.stringify(stored)));
  registry = new Registry();
  provideState(registry, store);
  fakes = provideDevices(registry, fakePlatform());
  // Must happen before the route opens, because the new controller reads the remembered password
  // from here.
  for (const [key, value] of Object.entries(secure)) fakes.secureStore.entries.set(key, value);
  navigation = new Navigation({
    routes: [
      { name: "/login", binding: loginBinding, screen: () => null },
      { name: "/main", screen: () => null },
      {
        name: "/topic-detail",
        under: { name: "/main", args: { initialIndex: 1 } },
        required: { topicId: "text" },
        // Screens render nothing, since these tests look at the entries on the stack and not at a
        // page.
        screen: () => null,
      },
    ],
    registry,
    ...(startPlace ? { startPlace } : {}),
  });
  provideNavigation(navigation);
  // Entering the route runs loginBinding, which registers the controller found on the next line.
  await navigation.offAllNamed("/login");
  const controller = registry.find(LoginController);
  // With the id still empty, a sign-in would take the path that looks it up again, which has tests
  // of its own.
  await vi.waitFor(() => expect(controller.deviceId.value).not.toBe(""));
  // The settings fetched when the screen opens are looked at by their own tests.
  await vi.waitFor(() => expect(requests.map((r) => r.path)).toContain("Configuration/fetch"));
  // The wait above ends when the settings request is recorded, not when it is answered. This gives
  // the answer a further turn before the test goes on.
  await Promise.resolve();
  // From here on the list holds what the test itself causes, so the sign-in can be expected at
  // requests[0].
  requests.length = 0;
  return controller;
}

/** The session token requests of this run carry. */
function sessionToken(): string | null {
  return registry.find(LearningServer).sessionToken();
}

/** The controller as the route's binding makes it, over this test's registry and fake devices. */
function newLoginController(state: AppState, toast: Apptoast): LoginController {
  // The registry must already hold the state, and fakes must be set, because the device and the
  // secure store are taken from it here.
  const learning = provideLearningServer(registry);
  const repository = new LoginRepository(new LoginService(learning));
  return new LoginController(
    repository,
    state,
    toast,
    fakes.device,
    learning,
    new SessionSecrets(fakes.secureStore),
  );
}

function currentRoute(): string | undefined {
  // The last entry is the one on top; an empty stack gives undefined.
  return navigation.main.entries.at(-1)?.name;
}

/** Signs out as the profile's button does (the server's revocation is best effort and not answered here). */
async function signOutOfApp(): Promise<void> {
  vi.spyOn(LoginService.prototype, "endSession").mockResolvedValue();
  await signOut({ state: registry.find(AppState), registry, navigation });
}

beforeEach(() => {
  requests = [];
  toasts = [];
  lines = [];
  vi.spyOn(Apptoast.prototype, "show").mockImplementation((message) => void toasts.push(message));
  // Collects the printed lines so that tests can look for an expected error, and also make sure
  // that a password or token was not printed.
  vi.spyOn(console, "log").mockImplementation((line) => void lines.push(String(line)));
  serve({});
});

afterEach(() => {
  // Closes the controllers while a fake clock may still be installed, so their timers are cleared
  // on the clock that made them. Real time returns afterwards.
  registry.deleteAll();
  vi.useRealTimers();
});

describe("LoginController sign-in", () => {
  it.each([
    { remember: true, token: "tok-123", savedUser: "ana", savedPassword: " pw secret " },
    { remember: false, token: undefined, savedUser: undefined, savedPassword: undefined },
  ])("with Remember Me $remember stores the user and keeps the token $token", async (row) => {
    // Only Date is faked. Timers keep running, which the waits in openLogin depend on.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 2 is March. The date is built in local time, so the stored
    // "14:05:09" is the same in any time zone.
    vi.setSystemTime(new Date(2026, 2, 4, 14, 5, 9));
    serve({ "UserLogin/Login": SIGNED_IN, "Configuration/fetch": SETTINGS });
    // An earlier remembered sign-in, which a sign-in without Remember Me must wipe.
    const controller = await openLogin(
      { rememberMe: true, savedUsername: "old" },
      { token: "old-token", savedPassword: "old-pw" },
    );
    // Takes the wanted value and does not flip the present one. The stored setting starts as true,
    // so a flip would turn the first row off.
    controller.toggleRememberMe(row.remember);
    // Set up after opening, so that only writes from the sign-in are counted. The spy has no
    // replacement, so the values still reach the fake store.
    const secureWrites = vi.spyOn(fakes.secureStore, "set");

    // The spaces around the password belong to it: the request and the secure store below must
    // both have them unchanged.
    await controller.login(navigation, "ana", " pw secret ");
    // Written only with Remember Me: never written and then deleted again when the controller closes.
    expect(secureWrites.mock.calls.some(([entry]) => entry === "token")).toBe(row.remember);

    expect(currentRoute()).toBe("/main");
    // Going to /main removes the login route and closes its controller, so the later part of this
    // test has to look up a new one.
    expect(registry.isRegistered(LoginController)).toBe(false);
    expect(requests[0]).toEqual({
      path: "UserLogin/Login",
      data: {
        username: "ana",
        password: " pw secret ",
        version_name: "1.0.1",
        device_token: "",
        imei: "fake-device-id",
      },
    });
    expect(Object.fromEntries(USER_KEYS.map((key) => [key, store.snapshot()[key] ?? null]))).toEqual({
      user_id: "u7",
      name: "Ana Lima",
      img_link: "http://img.example/u7.png",
      email: "ana@example.com",
      phone: "5550101",
      employee_id: "E-7",
      department: "Sales",
      designation: "Lead",
    });
    expect(store.snapshot().last_login_time ?? null).toBe("14:05:09");
    expect(store.snapshot().rememberMe ?? null).toBe(row.remember);
    expect(store.snapshot().savedUsername ?? null).toBe(row.savedUser ?? null);
    // The token never reaches the plain store file; requests of this run carry it either way.
    expect(store.hasData(StoreKeys.token)).toBe(false);
    // The secure store is written asynchronously, so the check waits. In the second row it waits
    // for "old-token" to be gone.
    await vi.waitFor(() => expect(fakes.secureStore.entries.get("token")).toBe(row.token));
    expect(fakes.secureStore.entries.get("savedPassword")).toBe(row.savedPassword);
    expect(sessionToken()).toBe("tok-123");
    // Searching without the outer spaces finds the password even if a line had printed it trimmed.
    expect(lines.filter((line) => line.includes("pw secret") || line.includes("tok-123"))).toEqual([]);

    await signOutOfApp();
    // Signing out leads back to a login route with a new controller. What it shows can therefore
    // come only from the stores, not from fields left over from the first sign-in.
    const next = registry.find(LoginController);
    await vi.waitFor(() => expect(next.savedPassword.value).toBe(row.savedPassword ?? ""));
    expect(next.savedUsername.value).toBe(row.savedUser ?? "");
    expect(next.rememberMe.value).toBe(row.remember);
  });

  it("keeps the server's device token of an account across sign-outs and sends it with that account only", async () => {
    serve({
      "UserLogin/Login": { ...SIGNED_IN, sign_in_device_token: "device-of-ana" },
      "Configuration/fetch": SETTINGS,
    });
    // Signed in as "Ana" here and as "ana" next: the stored device token must be found again
    // whatever the case of the user name.
    await (await openLogin()).login(navigation, "Ana", "pw");
    await signOutOfApp();
    await registry.find(LoginController).login(navigation, "ana", "pw");
    await signOutOfApp();
    await registry.find(LoginController).login(navigation, "bruno", "pw");
    const sent = requests
      .filter((r) => r.path === "UserLogin/Login")
      .map((r) => (r.data as JsonObject).sign_in_device_token);
    // The first sign-in has no token yet and receives one. The second, for the same account after
    // a sign-out, sends it back. The third belongs to another account and must not carry it.
    expect(sent).toEqual([undefined, "device-of-ana", undefined]);
    expect(lines.filter((line) => line.includes("device-of-ana"))).toEqual([]);
  });

  it("opens the screen of a link opened while signed out once signed in, and Home at a later sign-in", async () => {
    serve({ "UserLogin/Login": SIGNED_IN, "Configuration/fetch": SETTINGS });
    const shared = { name: "/topic-detail", args: { topicId: "12" } };
    await (await openLogin({}, {}, shared)).login(navigation, "ana", "pw");
    // Turns the stack into texts, bottom entry first, with missing arguments written as {}.
    const place = () => navigation.main.entries.map((e) => `${e.name} ${JSON.stringify(e.args ?? {})}`);
    // The link names the topic alone. /main lies under it with initialIndex 1 because the route's
    // "under" says so, which gives Back somewhere to go.
    expect(place()).toEqual(['/main {"initialIndex":1}', '/topic-detail {"topicId":"12"}']);
    await signOutOfApp();
    await registry.find(LoginController).login(navigation, "ana", "pw");
    // The waiting place is used up by the first sign-in, so the second opens plain /main.
    expect(place()).toEqual(["/main {}"]);
  });

  it("shows the server's message on a refusal and stores nothing", async () => {
    // The request itself succeeds and the refusal stands in the body, so the server's own message
    // is shown and not the general "Login failed".
    serve({ "UserLogin/Login": { status: "401", message: "Invalid user id or password" } });
    const controller = await openLogin();
    controller.toggleRememberMe(true);

    await controller.login(navigation, "ana", "wrong");

    expect(toasts).toEqual(["Invalid user id or password"]);
    expect(currentRoute()).toBe("/login");
    // The settings failed at opening, as serve had no answer for them then, yet they are not
    // requested again: a refused sign-in stops before that step.
    expect(requests.map((request) => request.path)).toEqual(["UserLogin/Login"]);
    // rememberMe was switched on above and is still absent, so the choice stays in memory until a
    // sign-in succeeds.
    for (const key of [...USER_KEYS, "last_login_time", "rememberMe", "savedUsername"]) {
      expect(store.hasData(textKey(key)), key).toBe(false);
    }
    expect(fakes.secureStore.entries.size).toBe(0);
    expect(sessionToken()).toBeNull();
  });

  // The first two rows get no answer at all; the last two get one that fails to parse. A numeric
  // status is an error and not a refusal, which would have shown the answer's own message, "Login
  // successful".
  it.each<[string, Answer]>([
    ["no connection", new HttpError("connection", "Connection refused")],
    ["a timeout", new HttpError("receiveTimeout", "No answer within 10000 ms")],
    ["a numeric status", { ...SIGNED_IN, status: 200 }],
    ["user details of the wrong type", { ...SIGNED_IN, user_details: "u7" }],
  ])("reports %s as Login failed and stores nothing", async (_, answer) => {
    serve({ "UserLogin/Login": answer, "Configuration/fetch": SETTINGS });
    const controller = await openLogin();

    await controller.login(navigation, "ana", "pw");

    expect(toasts).toEqual(["Login failed"]);
    expect(lines.some((line) => line.startsWith("Login error: "))).toBe(true);
    expect(currentRoute()).toBe("/login");
    expect(store.hasData(StoreKeys.userId)).toBe(false);
    expect(store.hasData(StoreKeys.lastLoginTime)).toBe(false);
    expect(sessionToken()).toBeNull();
    // Reset after a failure as well; otherwise the guard against a second press would block
    // another attempt.
    expect(controller.isSigningIn.value).toBe(false);
  });

  it("shows why the server refused too many attempts, whatever the password", async () => {
    const message = "Too many sign-in attempts. Please try again in a few minutes.";
    // Like the connection errors above this is thrown, but it carries a response. The message in
    // its data goes to the user in place of "Login failed".
    const tooMany = new HttpError("badStatus", "Bad status 429", {
      response: {
        status: 429,
        headers: { "retry-after": "300" },
        text: "",
        data: { status: "429", message },
        request: {
          method: "POST",
          url: "",
          headers: {},
          body: { type: "json", text: "" },
          connectTimeoutMs: null,
          receiveTimeoutMs: null,
        },
      },
    });
    serve({ "UserLogin/Login": tooMany, "Configuration/fetch": SETTINGS });
    const controller = await openLogin();

    await controller.login(navigation, "ana", "right-password");

    expect(toasts).toEqual([message]);
    expect(currentRoute()).toBe("/login");
    expect(store.hasData(StoreKeys.userId)).toBe(false);
  });

  it("keeps the earlier settings and still signs in when the settings answer is malformed", async () => {
    // "70" is text where a whole number is expected, so the entire settings answer fails to parse.
    // The sign-in does not depend on it and goes on with the earlier values, 80 and "111".
    serve({ "UserLogin/Login": SIGNED_IN, "Configuration/fetch": { RetryPassPercentage: "70" } });
    const controller = await openLogin({ RetryPassPercentage: 80, contactAdminNumber: "111" });

    await controller.login(navigation, "ana", "pw");

    expect(currentRoute()).toBe("/main");
    expect(toasts).toEqual([]);
    expect(store.snapshot().RetryPassPercentage ?? null).toBe(80);
    expect(store.snapshot().contactAdminNumber ?? null).toBe("111");
    expect(lines.some((line) => line.startsWith("Error fetching settings: "))).toBe(true);
  });

  it.each([
    ["answered at open", SETTINGS, ["UserLogin/Login"]],
    ["failed at open", new Error("offline"), ["UserLogin/Login", "Configuration/fetch"]],
  ] as const)("with the settings %s, a sign-in sends %j", async (_case, atOpen, sent) => {
    // These answers serve the opening of the screen; the second serve call below replaces them for
    // the sign-in.
    serve({ "UserLogin/Login": SIGNED_IN, "Configuration/fetch": atOpen });
    const controller = await openLogin();
    serve({ "UserLogin/Login": SIGNED_IN, "Configuration/fetch": SETTINGS });

    await controller.login(navigation, "ana", "pw");

    // Settings that arrived at opening are not requested twice. After a failed opening, the
    // sign-in is followed by one more request, and in both cases the number ends up stored.
    expect(requests.map((request) => request.path)).toEqual(sent);
    expect(store.snapshot().contactAdminNumber).toBe("919900");
    expect(currentRoute()).toBe("/main");
  });

  it("writes the five kept settings, an omitted one as null", async () => {
    serve({ "UserLogin/Login": SIGNED_IN, "Configuration/fetch": SETTINGS });
    // Stored as true beforehand, so the null expected below shows that an omitted setting
    // overwrites the old value and does not leave it standing.
    const controller = await openLogin({ enable_mixpanel: true });

    await controller.login(navigation, "ana", "pw");

    expect(
      Object.fromEntries(
        [
          "RetryPassPercentage",
          "ShowPointCollectedfor",
          "contactAdminNumber",
          "enable_mixpanel",
          "ShowRetryIncorrectQuiz",
        ].map((key) => [key, store.snapshot()[key] ?? null]),
      ),
    ).toEqual({
      RetryPassPercentage: 70,
      ShowPointCollectedfor: 50,
      contactAdminNumber: "919900",
      enable_mixpanel: null,
      ShowRetryIncorrectQuiz: true,
    });
    // The server's key begins with a capital, the stored one with a small letter. Writing both
    // would leave two copies that could drift apart.
    expect(store.hasData(textKey("ContactAdminNumber"))).toBe(false);
  });

  // A link made of spaces counts as empty. The last row has no user details at all and still signs
  // in, because the status and the session token are enough.
  it.each<[string, JsonObject]>([
    ["an empty link", { ...SIGNED_IN, user_details: { user_id: "u7", img_link: "" } }],
    ["a link of spaces", { ...SIGNED_IN, user_details: { user_id: "u7", img_link: "   " } }],
    ["no user details", { status: "200", session_token: "tok-123" }],
  ])("stores the blank user image for %s", async (_, answer) => {
    serve({ "UserLogin/Login": answer, "Configuration/fetch": SETTINGS });
    // The picture of an earlier user is already stored. A sign-in without a link has to replace
    // it, or the new user would see someone else's photo.
    const controller = await openLogin({ img_link: "http://img.example/previous.png" });

    await controller.login(navigation, "ana", "pw");

    expect(currentRoute()).toBe("/main");
    expect(store.snapshot().img_link ?? null).toBe(BLANK_USER_IMAGE);
  });

  it("ignores a second press while a sign-in runs and shows that it is working", async () => {
    // Receives the promise's resolve function, so the test decides when the sign-in is answered.
    // The empty function gives it a value until then.
    let answer: (json: JsonObject) => void = () => {};
    serve({
      "UserLogin/Login": new Promise<JsonObject>((resolve) => {
        answer = resolve;
      }),
      "Configuration/fetch": SETTINGS,
    });
    const controller = await openLogin();

    const first = controller.login(navigation, "ana", "pw");
    // Checked without awaiting anything: the flag must be set before login first gives up control,
    // or a quick second press could slip past it.
    expect(controller.isSigningIn.value).toBe(true);
    // Can be awaited although the first sign-in is still unanswered, because the second call
    // returns without sending anything.
    await controller.login(navigation, "ana", "pw");
    answer(SIGNED_IN);
    await first;

    expect(requests.filter((request) => request.path === "UserLogin/Login")).toHaveLength(1);
    expect(currentRoute()).toBe("/main");
  });
});

describe("LoginController app settings at open", () => {
  it("fetches them without a session when the screen opens, for a learner who never signed in", async () => {
    serve({ "Configuration/fetch": SETTINGS });
    store = await LocalStore.open(memoryBackend());
    registry = new Registry();
    const state = provideState(registry, store);
    fakes = fakePlatform();
    // Registering the controller is enough to start the settings request; no route is opened and
    // nobody signs in.
    registry.put(newLoginController(state, new Apptoast(new Navigation({ routes: [] }))));

    await vi.waitFor(() => expect(store.snapshot().contactAdminNumber ?? null).toBe("919900"));
    expect(requests).toEqual([{ path: "Configuration/fetch", data: {} }]);
    expect(sessionToken()).toBeNull();
  });

  it.each<[string, Answer[], string]>([
    ["fetched at open", [SETTINGS], "919900"],
    [
      "offline at open, fetched again on the press",
      [new HttpError("connection", "offline"), SETTINGS],
      "919900",
    ],
  ])("Contact Admin opens the chat with the administrator's number: %s", async (_, answers, phone) => {
    // A copy, because shift empties the queue and the table's own array should stay whole.
    const queue = [...answers];
    vi.spyOn(LoginService.prototype, "postRequest").mockImplementation(async (path, data, fromJson) => {
      requests.push({ path, data });
      // Answers go out in order of request and not by path. The second row thus fails at opening
      // and succeeds on the press, and a request beyond the list fails.
      const answer = queue.shift() ?? new Error("no more answers");
      if (answer instanceof Error) throw answer;
      return fromJson(await answer);
    });
    store = await LocalStore.open(memoryBackend());
    registry = new Registry();
    const state = provideState(registry, store);
    fakes = provideDevices(registry, fakePlatform());
    const controller = registry.put(newLoginController(state, new Apptoast(new Navigation({ routes: [] }))));

    // Pressed straight after the controller is registered, so contactAdmin itself has to wait for
    // the settings before it can open the chat.
    await controller.contactAdmin(new Navigation({ routes: [], registry }));

    expect(fakes.urlOpener.opened).toHaveLength(1);
    expect(new URL(fakes.urlOpener.opened[0] ?? "").searchParams.get("phone")).toBe(phone);
  });

  // The rows are functions, so the rejection is created when a request is made. The second promise
  // never settles, which leaves the time limit as the one way out of the wait.
  it.each<[string, () => Promise<JsonObject>]>([
    ["offline both times", async () => Promise.reject(new HttpError("connection", "offline"))],
    ["the settings request hangs", () => new Promise<JsonObject>(() => {})],
  ])("Contact Admin says within 2 s that the number is not there yet when %s", async (_, answer) => {
    vi.spyOn(LoginService.prototype, "postRequest").mockImplementation(async (_path, _data, fromJson) =>
      fromJson(await answer()),
    );
    store = await LocalStore.open(memoryBackend());
    registry = new Registry();
    const state = provideState(registry, store);
    fakes = provideDevices(registry, fakePlatform());
    const navigation = new Navigation({ routes: [], registry });
    const controller = registry.put(newLoginController(state, new Apptoast(navigation)));
    const bar = vi.spyOn(navigation, "showMessageBar");
    // Switched on just before the press, so that the limit inside contactAdmin runs on the fake
    // clock and the test does not spend that time for real.
    vi.useFakeTimers();
    try {
      const pressed = controller.contactAdmin(navigation);
      // The async form also lets promise callbacks run while time advances, which the failing and
      // repeated settings requests need.
      await vi.advanceTimersByTimeAsync(CONTACT_WAIT_MS);
      await pressed;
    } finally {
      vi.useRealTimers();
    }
    // The user is told why no chat opens, and nothing is handed to the browser without a number.
    expect(bar).toHaveBeenCalledWith(NO_ADMIN_NUMBER);
    expect(fakes.urlOpener.opened).toEqual([]);
  });

  it("Contact Admin opens the stored number at once, whatever the settings request does", async () => {
    // No request is ever answered here. If contactAdmin waited for the settings although a number
    // is stored, it could not open the chat at once.
    vi.spyOn(LoginService.prototype, "postRequest").mockImplementation(() => new Promise(() => {}));
    store = await LocalStore.open(memoryBackend(JSON.stringify({ contactAdminNumber: "911" })));
    registry = new Registry();
    const state = provideState(registry, store);
    fakes = provideDevices(registry, fakePlatform());
    const navigation = new Navigation({ routes: [], registry });
    const controller = registry.put(newLoginController(state, new Apptoast(navigation)));
    await controller.contactAdmin(navigation);
    expect(new URL(fakes.urlOpener.opened[0] ?? "").searchParams.get("phone")).toBe("911");
  });
});

describe("LoginController device id", () => {
  it.each([
    { atSignIn: "dev-42" as string | Error, imei: "dev-42" },
    { atSignIn: new Error("no device info"), imei: "" },
  ])("retries a failed lookup at sign-in and sends $imei", async ({ atSignIn, imei }) => {
    // A refusal ends the sign-in early, so the test needs no /main route. It also shows that the
    // request went out, whatever became of the device id.
    serve({ "UserLogin/Login": { status: "500", message: "later" } });
    store = await LocalStore.open(memoryBackend());
    registry = new Registry();
    const state = provideState(registry, store);
    fakes = fakePlatform();
    // Set before the controller exists, because the first lookup starts when it is registered.
    fakes.device.id = new Error("not ready");
    const controller = registry.put(newLoginController(state, new Apptoast(new Navigation({ routes: [] }))));
    // The first lookup must have failed before the device is changed below, or it might pick up
    // the new id and leave nothing to retry.
    await vi.waitFor(() =>
      expect(lines.some((line) => line.startsWith("❌ Failed to get device ID: "))).toBe(true),
    );

    fakes.device.id = atSignIn;
    // The empty id makes login look it up again. If that fails too, the sign-in still goes out
    // with an empty imei, as the second row shows.
    await controller.login(new Navigation({ routes: [] }), "ana", "pw");

    expect(lines).toContain("📛 deviceId was empty — fetching again");
    expect(requests.find((request) => request.path === "UserLogin/Login")?.data.imei).toBe(imei);
    expect(toasts).toEqual(["later"]);
  });
});

describe("LoginController welcome messages and close", () => {
  it("advances every 3 seconds, wraps, and stops when closed", async () => {
    // Installed before the controller is made, so that its repeating timer belongs to the fake
    // clock.
    vi.useFakeTimers();
    store = await LocalStore.open(memoryBackend());
    registry = new Registry();
    const state = provideState(registry, store);
    fakes = fakePlatform();
    const controller = registry.put(newLoginController(state, new Apptoast(new Navigation({ routes: [] }))));
    const seen = [controller.messageIndex.value];
    for (let step = 0; step < 4; step++) {
      vi.advanceTimersByTime(3000);
      seen.push(controller.messageIndex.value);
    }
    // The starting index and four steps of 3 seconds: after index 2 it returns to 0, so there are
    // three messages.
    expect(seen).toEqual([0, 1, 2, 0, 1]);

    registry.delete(LoginController);
    vi.advanceTimersByTime(9000);
    expect(controller.messageIndex.value).toBe(1);
  });

  it("writes every later profile image change to the store", async () => {
    const controller = await openLogin();
    // With no link stored, the blank user image is the starting value.
    expect(controller.profileImg.value).toBe(BLANK_USER_IMAGE);
    // Assigning the observable is all it takes to store the link. The account controller sets this
    // same value after a photo upload.
    controller.profileImg.value = "http://img.example/new.png";
    expect(store.snapshot().img_link ?? null).toBe("http://img.example/new.png");
  });
});
