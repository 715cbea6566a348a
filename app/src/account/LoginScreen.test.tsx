/*
 * Renders the real login screen, binding and controller over a fake platform and an in-memory
 * store, then drives them through the labels and roles a user meets. showLogin builds a fresh
 * setup for each test and returns the live controller, while the login call is replaced by one
 * that records the request and refuses it. Tests therefore check either what appears on screen,
 * what landed in the recorded requests, or what the fake platform was asked to open.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { provideDevices, provideState, renderNavigation } from "../../test/testHost";
import { type JsonObject, LocalStore, memoryBackend, Navigation, Registry } from "../framework";
import { type FakePlatform, fakePlatform } from "../platform";
import { LoginController } from "./LoginController";
import { LoginRepository, type LoginRequest } from "./LoginRepository";
import { LoginResponse } from "./LoginResponse";
import { LoginScreen } from "./LoginScreen";
import { loginBinding } from "./loginBinding";

let fakes: FakePlatform;
/**
 * Starts with an empty registry so that afterEach has one to clear even if showLogin failed before
 * replacing it.
 */
let registry = new Registry();
let sent: LoginRequest[];

/**
 * `stored` fills the local store and `secure` the secure store. Both must be in place before
 * navigation opens the route, because the controller reads the remembered sign-in as it starts.
 */
async function showLogin(stored: JsonObject = {}, secure: Record<string, string> = {}) {
  const store = await LocalStore.open(memoryBackend(JSON.stringify(stored)));
  registry = new Registry();
  provideState(registry, store);
  fakes = provideDevices(registry, fakePlatform());
  for (const [key, value] of Object.entries(secure)) fakes.secureStore.entries.set(key, value);
  sent = [];
  // Patched on the prototype because the binding creates its own repository. Any status but "200"
  // counts as a refusal, so the controller shows the message and never navigates.
  vi.spyOn(LoginRepository.prototype, "login").mockImplementation(async (body) => {
    sent.push(body);
    return LoginResponse.fromJson({ status: "401", message: "Wrong password" });
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  const navigation = new Navigation({
    routes: [{ name: "/login", binding: loginBinding, screen: () => <LoginScreen /> }],
    registry,
  });
  renderNavigation(navigation);
  await act(() => navigation.offAllNamed("/login"));
  // The controller starts loading credentials and the device id without awaiting them; this empty
  // async act lets those promises settle before a test looks at the screen.
  await act(async () => {});
  return registry.find(LoginController);
}

function type(label: string, text: string) {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * The async act also waits for promise work the click sets off, so the recorded request can be
 * checked right after.
 */
async function pressLogin() {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: /Login/ })));
}

// Unmounts the screen before its controller is deleted, and restores the real clock that the
// welcome text test replaces.
afterEach(() => {
  cleanup();
  registry.deleteAll();
  vi.useRealTimers();
});

describe("LoginScreen", () => {
  // A user name of spaces counts as missing, and with both fields empty the user name is asked for
  // first.
  it.each([
    { user: "   ", password: "pw", toast: "Enter Username" },
    { user: "", password: "", toast: "Enter Username" },
    { user: "ana", password: "", toast: "Enter Password" },
  ])("asks for the missing field ($toast) without a request", async ({ user, password, toast }) => {
    await showLogin();
    type("User ID", user);
    type("Password", password);
    await pressLogin();
    expect(screen.getByText(toast)).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  // Only the user name is trimmed: spaces may be a real part of a password, so " pw " must arrive
  // with both of them.
  it("sends the trimmed user name and the password as typed, then shows the refusal", async () => {
    await showLogin();
    type("User ID", "  ana  ");
    type("Password", " pw ");
    await pressLogin();
    expect(sent.map(({ username, password }) => ({ username, password }))).toEqual([
      { username: "ana", password: " pw " },
    ]);
    expect(await screen.findByText("Wrong password")).toBeInTheDocument();
  });

  // The user name comes from the local store but the password from the secure store, so both have
  // to be seeded.
  it("prefills a remembered sign-in and ticks the box", async () => {
    await showLogin({ rememberMe: true, savedUsername: "ana" }, { savedPassword: "pw" });
    expect(screen.getByLabelText("User ID")).toHaveValue("ana");
    expect(screen.getByLabelText("Password")).toHaveValue("pw");
    expect(screen.getByRole("checkbox", { name: "Remember Me" })).toBeChecked();
  });

  it("toggles Remember Me and the password's visibility", async () => {
    const controller = await showLogin();
    const password = screen.getByLabelText("Password");
    expect(password).toHaveAttribute("type", "password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(password).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password).toHaveAttribute("type", "password");

    fireEvent.click(screen.getByRole("checkbox", { name: "Remember Me" }));
    expect(controller.rememberMe.value).toBe(true);
  });

  it("shows the login button as working while a sign-in runs", async () => {
    const controller = await showLogin();
    // Sets the flag directly, so the busy state can be checked without holding a request open.
    act(() => {
      controller.isSigningIn.value = true;
    });
    expect(screen.getByRole("button", { name: /Login/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /Login/ })).toHaveAttribute("aria-busy", "true");
  });

  it("rotates the welcome text and its dot together every 3 seconds, wrapping", async () => {
    // Must come before showLogin, because the controller starts its interval on opening and would
    // otherwise use the real clock. shouldAdvanceTime keeps the fake clock moving with real time,
    // so waits during setup can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const controller = await showLogin();
    const shown = () => {
      // All messages stay in the document and the inactive ones are marked aria-hidden. The
      // identity normalizer keeps the line breaks, which the default one would collapse so that no
      // message matched.
      const visible = controller.welcomeMessages.filter(
        (message) =>
          screen.getByText(message, { normalizer: (text) => text }).getAttribute("aria-hidden") !== "true",
      );
      const dots = screen.getAllByTestId("welcome-dot").map((dot) => dot.dataset.active === "true");
      return { visible, dot: dots.indexOf(true) };
    };
    const seen = [shown()];
    // Three steps take the index from 0 to 1, 2 and then (2 + 1) % 3 = 0, so the last sample
    // proves the wrap.
    for (let step = 0; step < 3; step++) {
      act(() => vi.advanceTimersByTime(3000));
      seen.push(shown());
    }
    const [first, second, third] = controller.welcomeMessages;
    expect(seen).toEqual([
      { visible: [first], dot: 0 },
      { visible: [second], dot: 1 },
      { visible: [third], dot: 2 },
      { visible: [first], dot: 0 },
    ]);
  });

  it.each([
    { openable: true, bar: false },
    { openable: false, bar: true },
  ])("contacts the admin in WhatsApp (openable $openable)", async ({ openable, bar }) => {
    // A stored number lets the controller skip its wait for the settings. This one holds
    // characters that have a meaning in a query string, to test the escaping.
    await showLogin({ contactAdminNumber: "+91 99&x=1" });
    fakes.urlOpener.openable = openable;
    fireEvent.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(await screen.findByText("Contact Admin via WhatsApp")).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Contact Admin" })));

    expect(screen.queryByText("Contact Admin via WhatsApp")).not.toBeInTheDocument();
    // The message bar must appear exactly when the link cannot be opened.
    expect(screen.queryByText("WhatsApp is not installed on your device") !== null).toBe(bar);
    if (openable) {
      // If nothing was opened, the empty string makes the URL constructor throw and the test
      // fails.
      const url = new URL(fakes.urlOpener.opened[0] ?? "");
      expect(url.searchParams.get("phone")).toBe("+91 99&x=1");
      expect(url.searchParams.get("text")).toBe("Hello, I need assistance with resetting my password.");
      // An unescaped "&x=1" would show up here as a third key, x.
      expect([...url.searchParams.keys()]).toEqual(["phone", "text"]);
    }
  });
});
