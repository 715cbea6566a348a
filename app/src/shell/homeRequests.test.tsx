/*
 * Renders the home route over a transport that records what is sent, then checks the requests and
 * the avatar. Each test starts from a fresh registry holding the devices, a stored user 7, the
 * repositories and the network controller. The navigation is drawn first, and each test then
 * enters "/main" itself, which runs the binding; the requests it causes pile up in the shared
 * transport.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { provideDevices, provideLearningServer, provideState, renderNavigation } from "../../test/testHost";
import { DashboardController } from "../catalogue/DashboardController";
import { DashboardRepository } from "../catalogue/DashboardRepository";
import { TopicRepository } from "../catalogue/TopicRepository";
import { AppState } from "../core/AppState";
import { NetworkController } from "../core/NetworkController";
import { LocalStore, memoryBackend, Navigation, Registry } from "../framework";
import type { HttpRequest, HttpTransport, RawResponse } from "../network";
import { ApiService } from "../network/ApiService";
import { FakeConnectivity, fakePlatform } from "../platform";
import { ProgressRepository } from "../progress/ProgressRepository";
import { MainBinding } from "./MainBinding";
import { MainScreen } from "./MainScreen";

/** Answers every request at once with an empty record, and keeps the path and body of each. */
class RecordingTransport implements HttpTransport {
  /**
   * An entry is the path and the body together, so the same path with another body does not count
   * as a repeat.
   */
  readonly sent: string[] = [];

  async send(request: HttpRequest): Promise<RawResponse> {
    // Cuts the address up to and including the service folder, which leaves an entry such as
    // "KestovaDashBoardLists" before its body.
    const path = request.url.replace(/^.*\/LMSInfoDetails\//, "");
    this.sent.push(`${path} ${request.body.type === "json" ? request.body.text : "(files)"}`);
    // Keeps a request open for about 5 ms, so a second caller can ask for the same list while the
    // first answer is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { status: 200, headers: { "content-type": "application/json" }, text: "{}" };
  }
}

let transport: RecordingTransport;
let navigation: Navigation;
let registry: Registry;

beforeEach(async () => {
  registry = new Registry();
  provideDevices(registry, fakePlatform({}));
  // The stored id is the "7" that the expected request bodies carry.
  provideState(registry, await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7" }))));
  transport = new RecordingTransport();
  const learning = provideLearningServer(registry, "http://127.0.0.1:1/");
  const api = new ApiService(learning, { transport });
  registry.put(new DashboardRepository(api));
  registry.put(new TopicRepository(api));
  registry.put(new ProgressRepository(api, () => ""));
  registry.put(new NetworkController(new FakeConnectivity(), learning), { permanent: true });
  navigation = new Navigation({
    routes: [
      { name: "/main", binding: () => MainBinding.dependencies(registry), screen: () => <MainScreen /> },
    ],
    registry,
  });
  renderNavigation(navigation);
});

afterEach(() => {
  cleanup();
});

describe("the home after sign-in", () => {
  it("asks for each list once", async () => {
    await act(() => navigation.offAllNamed("/main"));
    await screen.findByRole("navigation", { name: "Main" });
    // Past the next frames (the controllers' ready hooks) and the answers.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // indexOf gives the first position of an entry, so the filter keeps the later copies: [A, B,
    // A] leaves [A].
    const repeated = transport.sent.filter((request, index) => transport.sent.indexOf(request) !== index);
    expect(repeated).toEqual([]);
    // Without this, a home that sent nothing at all would pass the check for repeats.
    expect(transport.sent).toContain('KestovaDashBoardLists {"user_id":"7"}');
  });

  it("sends a list again when it is asked for after its answer came", async () => {
    await act(() => navigation.offAllNamed("/main"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Emptied in place once the first answers are in, so what follows is the new request alone,
    // and it cannot be joined to one still open.
    transport.sent.length = 0;
    await act(() => registry.find(DashboardController).fetchMyTopics("7"));
    expect(transport.sent).toEqual(['KestovaDashBoardLists {"user_id":"7"}']);
  });
});

describe("the home avatar", () => {
  it("follows the stored photo while no profile page is open", async () => {
    await act(() => navigation.offAllNamed("/main"));
    // Found before the photo changes and searched again afterwards, so the same button must take
    // the new picture without the page being entered again.
    const avatar = await screen.findByRole("button", { name: "Profile" });
    // The profile pages own an account controller of their own; none is open here.
    act(() => registry.find(AppState).session.setImageLink("https://photos.example/7.png?t=2"));
    expect(avatar.querySelector('img[src="https://photos.example/7.png?t=2"]')).not.toBeNull();
  });
});
