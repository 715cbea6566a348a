/*
 * Takes the inbox from server JSON through the real parser and controller to the rendered list,
 * with a stubbed repository and an in-memory store in place of the network and the device.
 * beforeEach fills a new registry with the network controller and the tabs, and showInbox then
 * adds a notification controller and renders the screen over it. Tests steer later loads by
 * changing a variable that the repository stub reads at each call. The last suite renders nothing:
 * it opens the inbox through its entry object and looks at the registry, the store and the
 * navigation.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/AppState";
import { ShellTabs } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { StoreKeys } from "../core/storeKeys";
import {
  LocalStore,
  memoryBackend,
  Navigation,
  NavigationProvider,
  Observable,
  type Outcome,
  Registry,
} from "../framework";
import type { JsonObject } from "../network/json";
import { LearningServer } from "../network/learningServer";
import { FakeConnectivity } from "../platform";
import { NotificationInbox } from "./inboxEntry";
import { NotifictionResponse, type NotiList } from "./models";
import { NotificationController } from "./NotificationController";
import type { NotificationRepository } from "./NotificationRepository";
import { NotificationScreen } from "./NotificationScreen";

/**
 * The extra fields are spread last, so they replace the defaults: noti("A", { noti_time: null })
 * keeps everything but the time.
 */
const noti = (header: string, extra: JsonObject = {}): JsonObject => ({
  header,
  body: `About ${header}`,
  noti_date_time: "2026-12-20 09:15:00",
  noti_date: "2026-12-20",
  noti_time: "09:15 AM",
  ...extra,
});

describe("NotifictionResponse", () => {
  it("keeps heading, body and time; an entry without a time shows an empty one", () => {
    const [entry] = NotifictionResponse.fromJson({
      status: "200",
      noti_list: [noti("A", { noti_time: null })],
    }).notiList;
    expect([entry.header, entry.body, entry.notiTime]).toEqual(["A", "About A", ""]);
  });

  // In the first case a good entry A stands before the bad B, so the throw shows that one wrong
  // type costs the whole list and A is not returned alone.
  it.each<[string, JsonObject]>([
    ["a date sent as a number", { noti_list: [noti("A"), noti("B", { noti_date: 20261220 })] }],
    ["a status that is not a text", { status: 200, noti_list: [] }],
  ])("fails the whole answer on %s", (_case, json) => {
    expect(() => NotifictionResponse.fromJson(json)).toThrow();
  });
});

let registry: Registry;
let connectivity: FakeConnectivity;
let tabs: { currentTabIndex: Observable<number> };
let banner: ReturnType<typeof vi.fn>;

/**
 * The stub calls answer anew for every fetch, so a test that reassigns a variable captured by its
 * closure changes what the next load returns.
 */
function repositoryOf(answer: () => Promise<Outcome<readonly NotiList[]>>) {
  return { fetchNotifications: vi.fn(answer) } as unknown as NotificationRepository & {
    fetchNotifications: ReturnType<typeof vi.fn>;
  };
}

/**
 * Goes through the real parser and keeps the order of the arguments, oldest first as the server
 * sends them. serverList("A", "B", "C") is therefore expected on screen as C, B, A.
 */
const serverList = (...headers: string[]): Outcome<readonly NotiList[]> => ({
  data: NotifictionResponse.fromJson({ noti_list: headers.map((h) => noti(h)) }).notiList,
});

/**
 * The user id seeded here is the "7" that the first screen test expects fetchNotifications to
 * receive.
 */
const userStore = () => LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7" })));

/**
 * Pass a store to reopen the inbox over data kept from an earlier opening; without one, a new
 * store for user 7 is made. The screen takes no props, so its controller has to be in the registry
 * before render.
 */
async function showInbox(repository: NotificationRepository, given?: LocalStore) {
  const store = given ?? (await userStore());
  const navigation = new Navigation({ routes: [], registry });
  const state = new AppState(store);
  const controller = registry.put(
    new NotificationController(repository, {
      session: state.session,
      reads: state.inboxReads,
      navigation: () => navigation,
    }),
  );
  // The spy is set before render, so a banner raised by the very first load is recorded as well.
  banner = vi.spyOn(navigation, "showBanner") as unknown as ReturnType<typeof vi.fn>;
  // In development StrictMode runs effects, their cleanup and the effects again on mount, so the
  // screen is also tested against being set up twice.
  render(
    <StrictMode>
      <NavigationProvider navigation={navigation}>
        <NotificationScreen />
      </NavigationProvider>
    </StrictMode>,
  );
  // An empty async act lets pending promises settle and their state updates render, so callers can
  // query the first answer straight away.
  await act(async () => {});
  return { controller, store, navigation };
}

/**
 * getByRole throws when there is no list, so this helper suits only tests that expect entries; the
 * empty and failed states are queried by their text.
 */
const headings = () =>
  within(screen.getByRole("list", { name: "Notifications" }))
    .getAllByRole("listitem")
    .map((item) => item.querySelector("strong")?.textContent);

beforeEach(() => {
  registry = new Registry();
  connectivity = new FakeConnectivity();
  registry.put(new NetworkController(connectivity, new LearningServer("http://learning.test/")), {
    as: NetworkController,
  });
  tabs = { currentTabIndex: new Observable(0) };
  registry.put(tabs as unknown as ShellTabs, { as: ShellTabs });
});

afterEach(() => registry.deleteAll());

describe("NotificationScreen", () => {
  it("lists the server's notifications newest first and reloads on refresh", async () => {
    let answer = serverList("A", "B", "C");
    const repository = repositoryOf(async () => answer);
    const { controller } = await showInbox(repository);
    expect(repository.fetchNotifications).toHaveBeenCalledWith("7");
    expect(headings()).toEqual(["C", "B", "A"]);

    answer = serverList("A", "B", "C", "D");
    await act(async () => controller.refreshData());
    expect(headings()).toEqual(["D", "C", "B", "A"]);
  });

  it("brings the Topics tab in front when an entry is tapped: the inbox closes", async () => {
    const { navigation } = await showInbox(repositoryOf(async () => serverList("A")));
    const back = vi.spyOn(navigation, "back");
    fireEvent.click(screen.getByRole("button", { name: /A/ }));
    expect(tabs.currentTabIndex.value).toBe(1);
    expect(back).toHaveBeenCalledOnce();
  });

  // The last column holds the topic ids expected to open. A topic_id of 12 has to give one call
  // that reads "/topic-detail 12", and an empty column means toNamed is not called at all.
  it.each<[string, JsonObject, string[]]>([
    ["an assignment opens the topic it names on top of the Topics tab", { topic_id: 12 }, ["12"]],
    ["a message without a topic stays on the Topics tab", { topic_id: null }, []],
    ["an older server's entry stays on the Topics tab", {}, []],
  ])("%s", async (_case, extra, opened) => {
    const answer = { data: NotifictionResponse.fromJson({ noti_list: [noti("A", extra)] }).notiList };
    const { navigation } = await showInbox(repositoryOf(async () => answer));
    // The navigation of showInbox has no routes, so toNamed is replaced and only its arguments are
    // checked.
    const toNamed = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole("button", { name: /A/ }));
    expect(tabs.currentTabIndex.value).toBe(1);
    expect(toNamed.mock.calls.map(([route, args]) => `${route} ${args?.topicId}`)).toEqual(
      opened.map((id) => `/topic-detail ${id}`),
    );
  });

  it("keeps an opened entry read on this device until the user signs out", async () => {
    // queryByRole gives null for an entry without the mark, where getByRole would throw, so read
    // entries simply drop out of the result.
    const unread = () =>
      within(screen.getByRole("list", { name: "Notifications" }))
        .getAllByRole("listitem")
        .filter((item) => within(item).queryByRole("img", { name: "Unread" }))
        .map((item) => item.querySelector("strong")?.textContent);
    const store = await userStore();
    const repository = repositoryOf(async () => serverList("A", "B"));
    const first = await showInbox(repository, store);
    expect(unread()).toEqual(["B", "A"]);
    // The anchor matters with two entries: B's text "About B" also contains an A, so /A/ would
    // match both buttons and getByRole would throw.
    fireEvent.click(screen.getByRole("button", { name: /^A/ }));
    expect(unread()).toEqual(["B"]);

    // Opened again later: the mark was kept.
    cleanup();
    // The next showInbox builds a new controller and a new AppState over the same store, so a mark
    // that is still there has to come from the store.
    registry.delete(NotificationController);
    await showInbox(repository, first.store);
    expect(unread()).toEqual(["B"]);

    // Another user on this device starts with every entry unread.
    cleanup();
    registry.delete(NotificationController);
    // This AppState is separate from the one behind the screen; what it forgets reaches the next
    // opening through the shared store.
    new AppState(store).forgetUser();
    // The id put back is the same "7" as before, so the unread entries show that forgetUser
    // cleared the marks, not that another id hides them.
    store.set(StoreKeys.userId, "7");
    await showInbox(repository, store);
    expect(unread()).toEqual(["B", "A"]);
  });

  it("shows the empty state for an empty answer", async () => {
    await showInbox(repositoryOf(async () => ({ data: [] })));
    expect(screen.getByText("No notifications yet")).toBeInTheDocument();
  });

  it("offers a retry when the first answer could not be read", async () => {
    // A failed answer carries an empty list beside its error, so the screen must look at the error
    // to avoid showing the empty state.
    let answer: Outcome<readonly NotiList[]> = { data: [], error: "Unexpected answer (status 500)" };
    await showInbox(repositoryOf(async () => answer));
    expect(screen.queryByText("No notifications yet")).toBeNull();
    answer = serverList("A");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(headings()).toEqual(["A"]);
  });

  it("tells an error raised on the way in a banner and keeps what it had", async () => {
    // Here the repository throws instead of returning an Outcome with an error. The flag stays
    // false for the first load, so there is a list to keep when the refresh fails.
    let fail = false;
    const repository = repositoryOf(async () => {
      if (fail) throw new Error("disk full");
      return serverList("A");
    });
    const { controller } = await showInbox(repository);
    fail = true;
    await act(async () => controller.refreshData());
    expect(banner).toHaveBeenCalledWith("Error", "Something went wrong: disk full", { tone: "error" });
    expect(headings()).toEqual(["A"]);
  });

  it("keeps the loaded messages while offline", async () => {
    await showInbox(repositoryOf(async () => serverList("A")));
    act(() => connectivity.change(["none"]));
    await act(async () => {});
    expect(headings()).toEqual(["A"]);
  });
});

describe("NotificationInbox entry", () => {
  it("opens the inbox with the registered controller, and marks an opening from the profile", async () => {
    const store = await LocalStore.open(memoryBackend("{}"));
    const navigation = new Navigation({ routes: [], registry });
    // push is replaced so that only the number of openings counts and no screen has to be loaded.
    const push = vi.spyOn(navigation, "push").mockResolvedValue(undefined);
    const created = vi.fn(
      () =>
        new NotificationController(
          repositoryOf(async () => serverList()),
          {
            session: new AppState(store).session,
            reads: new AppState(store).inboxReads,
            navigation: () => navigation,
          },
        ),
    );
    // Registered lazily, the factory runs when the controller is first needed. Two openings must
    // still give one call, so the second reuses the first controller.
    registry.lazyPut(NotificationController, created);
    const entry = new NotificationInbox({
      registry,
      // Each call makes a new AppState, so the profile mark can be seen by the test only because
      // it is written to the shared store.
      state: () => new AppState(store),
      navigation: () => navigation,
    });

    // The plain opening comes first: after the profile opening the setting is 1, and the check for
    // null could no longer pass.
    entry.openInbox();
    expect(store.get(StoreKeys.setting)).toBeNull();
    entry.openInbox({ fromProfile: true });
    expect(store.get(StoreKeys.setting)).toBe(1);
    expect(created).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(2);
  });
});
