/*
 * Drives a Navigation through its public calls and checks the stacks, the pushes' results, the
 * registrations and the order in which controllers are bound and closed. Most tests build their
 * own Registry and Navigation with setup or lazyApp and use plain strings as screens, so nothing
 * is rendered. Bindings and onClose hooks write to the shared events list, which is emptied before
 * each test; comparing the whole list proves order as well as occurrence. Push promises settle
 * when their page leaves, so tests keep them, or mark them void, and await them after the closing
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../controller";
import { Registry } from "../registry";
import { connectBackSource, historyBackSource } from "./backSource";
import { Navigation, SAME_TAP_MS } from "./navigation";
import type { RouteArgs } from "./types";

const events: string[] = [];

class PageController extends Controller {
  constructor(readonly topicId: unknown) {
    super();
  }
  override onClose() {
    events.push(`close ${String(this.topicId)}`);
  }
}

class ShellController extends Controller {
  override onClose() {
    events.push("close shell");
  }
}

class TabController extends Controller {
  override onClose() {
    events.push("close tab");
  }
}

function setup(onExit = vi.fn()) {
  const registry = new Registry();
  const bind = (label: string) => (args: RouteArgs) => {
    events.push(`bind ${label}`);
    // The find right after the registration has the controller made during the binding, so there
    // is one whose onClose can write to events. Without a topicId argument the label takes its
    // place, which gives lines such as "close splash".
    registry.lazyPut(PageController, () => new PageController(args.topicId ?? label));
    registry.find(PageController);
  };
  const nav = new Navigation({
    registry,
    onExit,
    routes: [
      { name: "/splash", binding: bind("splash"), screen: () => "splash" },
      { name: "/login", binding: bind("login"), screen: () => "login" },
      { name: "/detail", binding: bind("detail"), screen: (args) => `detail ${String(args.topicId)}` },
      {
        name: "/main",
        // This binding writes no "bind" line, so entering "/main" leaves events empty and its
        // closing shows up as "close shell".
        binding: () => registry.put(new ShellController()),
        screen: () => "main",
      },
    ],
  });
  return { nav, registry, onExit };
}

/**
 * Unnamed pages are listed by their node, which works because the screens here are strings.
 */
const names = (nav: Navigation) => nav.main.entries.map((entry) => entry.name ?? String(entry.node));

beforeEach(() => {
  events.length = 0;
});

describe("route ownership", () => {
  it("deletes a route's registrations when it is popped and binds anew with the new arguments", async () => {
    const { nav, registry } = setup();
    await nav.offAllNamed("/main");
    const first = nav.toNamed("/detail", { topicId: "7" });
    // Read without awaiting the push: this route has no code to load, and the test counts on it
    // being entered within the call.
    expect(registry.find(PageController).topicId).toBe("7");
    nav.back("done");
    await expect(first).resolves.toBe("done");
    expect(registry.isRegistered(PageController)).toBe(false);
    void nav.toNamed("/detail", { topicId: "8" });
    expect(registry.find(PageController).topicId).toBe("8");
    expect(events).toEqual(["bind detail", "close 7", "bind detail"]);
  });

  it("replace-all enters first, then closes every old entry top to bottom and settles their pushes", async () => {
    const { nav } = setup();
    await nav.offAllNamed("/main");
    const detail = nav.toNamed("/detail", { topicId: "1" });
    const unnamed = nav.push(() => "profile");
    await nav.offAllNamed("/login");
    expect(names(nav)).toEqual(["/login"]);
    await expect(Promise.all([detail, unnamed])).resolves.toEqual([undefined, undefined]);
    // "bind login" comes before the closings because the new entry is built first, so a failure
    // could still keep the old stack. Then the pages leave from the top: detail with topicId 1,
    // and the shell last. The unnamed profile page registered nothing and leaves no line.
    expect(events).toEqual(["bind detail", "bind login", "close 1", "close shell"]);
  });

  it("offNamed replaces the current entry: the new binding gets its own registrations, then the old closes", async () => {
    const { nav, registry } = setup();
    await nav.offAllNamed("/splash");
    await nav.offNamed("/login");
    expect(names(nav)).toEqual(["/login"]);
    // Both routes register the same class. The old page's registration is set aside while the new
    // binding runs, so the login page gets a controller of its own instead of the one about to
    // close.
    expect(registry.find(PageController).topicId).toBe("login");
    expect(events).toEqual(["bind splash", "bind login", "close splash"]);
  });

  it("rejects an unknown route and a failing binding, leaving the stack as it was", async () => {
    const { nav, registry } = setup();
    await nav.offAllNamed("/main");
    await expect(nav.toNamed("/nowhere")).rejects.toThrow('No route named "/nowhere"');
    // This second Navigation shares the registry with the first, so a registration left behind by
    // the failed binding would be found by the check below. The binding throws after its put on
    // purpose: the half-made entry's scope has to be closed for the controller to go.
    const broken = new Navigation({
      registry,
      routes: [
        {
          name: "/broken",
          binding: () => {
            registry.put(new PageController("half"));
            throw new Error("bad arguments");
          },
          screen: () => null,
        },
      ],
    });
    await expect(broken.toNamed("/broken")).rejects.toThrow("bad arguments");
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(names(nav)).toEqual(["/main"]);
  });
});

describe("stacks", () => {
  it("settles a push with the pop result, and replace settles the replaced entry", async () => {
    const { nav } = setup();
    nav.main.ensureRoot(() => "home");
    const player = nav.push<string>(() => "player");
    await nav.replace(() => "quiz");
    // The replaced page had no pop result to give, so its push settles with undefined instead of
    // staying pending.
    await expect(player).resolves.toBeUndefined();
    const result = nav.push<number>(() => "result");
    nav.back(42);
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(["home", "quiz"]);
  });

  it("never pops the first entry; popToFirst leaves only it", () => {
    const { nav } = setup();
    nav.main.ensureRoot(() => "home");
    // Does nothing, as the stack already has a first entry; the final check would otherwise list
    // "other".
    nav.main.ensureRoot(() => "other");
    expect(nav.main.pop()).toBe(false);
    void nav.push(() => "a");
    void nav.push(() => "b");
    nav.main.popToFirst();
    expect(names(nav)).toEqual(["home"]);
  });

  it("empties a nested stack, closing its entries first, when the page hosting it leaves", async () => {
    const { nav, registry } = setup();
    await nav.offAllNamed("/main");
    const tab = nav.stack("tab1");
    expect(nav.stack("tab1")).toBe(tab);
    // expect.fail throws, so it both stops the test with a message and narrows the type to an
    // entry.
    tab.hostedBy(nav.main.top ?? expect.fail("no top"));
    tab.ensureRoot(() => {
      registry.put(new TabController());
      return "topics";
    });
    const inTab = nav.push(() => "topic", { stack: tab });
    await nav.offAllNamed("/login");
    expect(tab.entries.length).toBe(0);
    await expect(inTab).resolves.toBeUndefined();
    // The tab stack is emptied by a hook on the shell entry's scope. The tab's controller
    // therefore closes while the shell is leaving and before the shell's own controller, although
    // the shell was registered first.
    expect(events).toEqual(["bind login", "close tab", "close shell"]);
  });
});

describe("entering routes", () => {
  class DashboardLike extends Controller {}

  // loadMain plays the part of fetching the code of "/main". A test can pass its own to record the
  // load or to hold it back.
  function lazyApp(registry: Registry, loadMain: () => Promise<void> = async () => {}) {
    return new Navigation({
      registry,
      routes: [
        { name: "/login", screen: () => "login" },
        {
          name: "/main",
          load: async () => {
            await loadMain();
            return {
              binding: () => registry.lazyPut(DashboardLike, () => new DashboardLike()),
              screen: () => "main",
            };
          },
        },
        { name: "/detail", required: { topicId: "text", index: "integer" }, screen: () => "detail" },
      ],
    });
  }

  it("a settled offAllNamed of a lazy route has its binding's registrations", async () => {
    const registry = new Registry();
    const nav = lazyApp(registry);
    await nav.offAllNamed("/login");
    await nav.offAllNamed("/main");
    // The promise must not settle when the code has merely arrived: a caller may look up the new
    // page's controllers straight after awaiting it.
    expect(registry.isRegistered(DashboardLike)).toBe(true);
    expect(names(nav)).toEqual(["/main"]);
  });

  it("preloads the code of lazy routes without entering them or running their bindings", async () => {
    const registry = new Registry();
    const loaded: string[] = [];
    const nav = lazyApp(registry, async () => {
      loaded.push("/main");
    });
    await nav.offAllNamed("/login");
    await nav.preloadRoutes();
    expect(loaded).toEqual(["/main"]);
    // Loading yields the binding without calling it, so the controller must still be unknown to
    // the registry.
    expect(registry.isRegistered(DashboardLike)).toBe(false);
    expect(names(nav)).toEqual(["/login"]);
  });

  it.each([
    ["a lazy route", "/main", ["/main"]],
    ["a route in the first load", "/login", []],
    ["an unknown name", "/nowhere", []],
  ])("preloading %s by name brings only its own code, entering nothing", async (_case, name, expected) => {
    const registry = new Registry();
    const loaded: string[] = [];
    const nav = lazyApp(registry, async () => {
      loaded.push("/main");
    });
    await nav.offAllNamed("/login");
    await nav.preloadRoute(name);
    expect(loaded).toEqual(expected);
    expect(registry.isRegistered(DashboardLike)).toBe(false);
    expect(names(nav)).toEqual(["/login"]);
  });

  it("preloads one route per idle slot, and goes on past a route whose code fails to load", async () => {
    const slots: (() => void)[] = [];
    // whenIdle looks the function up on globalThis at each call, so the stub takes effect without
    // reloading anything. It ignores the time limit and just stores the callback, which makes a
    // slot happen when the test calls it; push returns the new length, which serves as the handle.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => slots.push(run));
    const loaded: string[] = [];
    const lazy = (name: string, fails = false) => ({
      name,
      load: async () => {
        loaded.push(name);
        if (fails) throw new Error("offline");
        return { screen: () => name };
      },
    });
    const nav = new Navigation({
      registry: new Registry(),
      routes: [{ name: "/login", screen: () => "login" }, lazy("/a", true), lazy("/b"), lazy("/c")],
    });
    try {
      const preloaded = nav.preloadRoutes();
      // Each round waits for a single requested slot, runs it and expects exactly one more load.
      // "/login" has no code to load and takes no slot. "/a" is recorded before it throws, so the
      // second round shows that its failure did not end the run.
      for (const expected of [["/a"], ["/a", "/b"], ["/a", "/b", "/c"]]) {
        await vi.waitFor(() => expect(slots.length).toBe(1));
        slots.shift()?.();
        await vi.waitFor(() => expect(loaded).toEqual(expected));
      }
      await preloaded;
      // No further slot is requested once the last job has run.
      expect(slots).toEqual([]);
    } finally {
      // In a finally block, because a stub left behind after a failure would catch the idle
      // callbacks of later tests and never run them.
      vi.unstubAllGlobals();
    }
  });

  it("entering the same route again gives it fresh registrations", async () => {
    const registry = new Registry();
    const nav = lazyApp(registry);
    await nav.offAllNamed("/main");
    const first = registry.find(DashboardLike);
    await nav.offAllNamed("/main", { initialIndex: 1 });
    // The leaving "/main" still owns a controller of this class while the new one is bound.
    // Getting the same instance would hand the new page a controller that closes along with the
    // old page.
    expect(registry.find(DashboardLike)).not.toBe(first);
  });

  // The two rows fail at different points, one while loading the code and one after the old
  // registrations have been set aside. The second also needs those registrations put back.
  it.each([
    [
      "a failing binding",
      {
        name: "/main",
        binding: () => {
          throw new Error("bad binding");
        },
        screen: () => "main",
      },
      "bad binding",
    ],
    [
      "code that cannot load",
      {
        name: "/main",
        load: async () => {
          throw new Error("offline");
        },
      },
      "offline",
    ],
  ] as const)("%s under offAllNamed keeps the old stack and its registrations", async (_, route, message) => {
    const registry = new Registry();
    const nav = new Navigation({
      registry,
      routes: [
        { name: "/login", binding: () => registry.put(new ShellController()), screen: () => "login" },
        route,
      ],
    });
    await nav.offAllNamed("/login");
    await expect(nav.offAllNamed("/main")).rejects.toThrow(message);
    expect(names(nav)).toEqual(["/login"]);
    expect(registry.isRegistered(ShellController)).toBe(true);
    // An empty list shows that the login page's controller was not closed on the way, which a mere
    // check of its registration would not tell.
    expect(events).toEqual([]);
  });

  it("refuses a route without its required arguments, with a log line, leaving the stack", async () => {
    const registry = new Registry();
    const nav = lazyApp(registry);
    await nav.offAllNamed("/login");
    const lines: string[] = [];
    // log() reaches console.log through a function that looks the method up when it is called, so
    // a spy set this late still catches the line.
    const spy = vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    // topicId is present, so the message has to name the argument that is absent, along with its
    // kind.
    await expect(nav.toNamed("/detail", { topicId: "7" })).rejects.toThrow('needs "index" (integer)');
    spy.mockRestore();
    expect(lines.some((line) => line.includes('Cannot open "/detail"'))).toBe(true);
    expect(names(nav)).toEqual(["/login"]);
    void nav.toNamed("/detail", { topicId: "7", index: 2 });
    await Promise.resolve();
    expect(names(nav)).toEqual(["/login", "/detail"]);
  });

  it("makes changes in the order asked, even when a later one loads first", async () => {
    const registry = new Registry();
    let release = () => {};
    const nav = lazyApp(
      registry,
      () =>
        new Promise<void>((resolve) => {
          // Kept so that the test decides when the code of "/main" arrives. It is set once the
          // loader runs, so the release below counts on offAllNamed having started the load within
          // its own call; otherwise the empty function would run and main would stay pending.
          release = resolve;
        }),
    );
    const main = nav.offAllNamed("/main");
    const login = nav.offAllNamed("/login");
    release();
    await Promise.all([main, login]);
    // "/login" needs no code and could be entered at once. Had it overtaken the first request,
    // "/main" would have replaced it and would be the page left here.
    expect(names(nav)).toEqual(["/login"]);
  });
});

describe("one tap opens one screen", () => {
  afterEach(() => vi.useRealTimers());

  const slowPlayer = () => ({
    name: "player",
    // Takes 50 ms to load, which leaves time for a second push while the first is under way. Every
    // call makes a new object, so a repeat cannot be recognised by identity.
    load: () => new Promise<() => string>((resolve) => setTimeout(() => resolve(() => "player"), 50)),
  });

  it.each([
    ["a named route", (nav: Navigation) => nav.toNamed("/detail", { topicId: "1" }), "/detail"],
    ["a screen with code to load", (nav: Navigation) => nav.push(slowPlayer()), undefined],
  ])(
    "a second push of %s while it opens, or just after, is dropped and settles at once",
    async (_, open, name) => {
      vi.useFakeTimers();
      const { nav } = setup();
      await nav.offAllNamed("/main");
      const first = open(nav);
      // The dropped push resolves at once with undefined. Were it tied to the first page, this
      // await would hang, as that page is still to open.
      await expect(open(nav)).resolves.toBeUndefined();
      // 60 ms covers the 50 ms load, and the async form also lets the promises between timers run.
      await vi.advanceTimersByTimeAsync(60);
      expect(nav.main.entries.length).toBe(2);
      // The double tap's second click, a little later.
      await vi.advanceTimersByTimeAsync(SAME_TAP_MS - 100);
      // The clock stands at 60 + SAME_TAP_MS - 100, that is 40 ms short of SAME_TAP_MS after the
      // first push, so this one still counts as the same tap.
      await expect(open(nav)).resolves.toBeUndefined();
      expect(nav.main.entries.length).toBe(2);
      expect(nav.main.top?.name).toBe(name);
      // Long after, it is a new tap: another page.
      await vi.advanceTimersByTimeAsync(200);
      // Another 200 ms on, the first push lies SAME_TAP_MS + 160 ms back, so this one opens a
      // page.
      void open(nav);
      await vi.advanceTimersByTimeAsync(60);
      expect(nav.main.entries.length).toBe(3);
      nav.back("closed");
      // The page of the third push closed first, so this result belongs to the first push and
      // shows that the dropped ones did not take over its promise.
      nav.back("first closed");
      await expect(first).resolves.toBe("first closed");
    },
  );

  it("opens the same screen again at once after it was closed, and after it could not be opened", async () => {
    const { nav } = setup();
    await nav.offAllNamed("/main");
    void nav.toNamed("/detail", { topicId: "1" });
    nav.back();
    void nav.toNamed("/detail", { topicId: "2" });
    // Two tests of the guard in one: the second push came well within the tap window, yet it opens
    // because the first page has already left.
    expect(names(nav)).toEqual(["/main", "/detail"]);

    const failing = { name: "broken", load: () => Promise.reject(new Error("chunk missing")) };
    await expect(nav.push(failing)).rejects.toThrow("chunk missing");
    // A dropped push would resolve with undefined. Rejecting again proves that the load was really
    // tried a second time, so a user can retry at once.
    await expect(nav.push(failing)).rejects.toThrow("chunk missing");
  });
});

describe("back and modals", () => {
  it("back pops the stack of the screen that asks", async () => {
    const { nav } = setup();
    await nav.offAllNamed("/main");
    const tab = nav.stack("tab1");
    tab.ensureRoot(() => "topics");
    const detail = nav.push(() => "detail", { stack: tab });
    await Promise.resolve();
    // Naming the stack sends the result to the tab's page; the main stack keeps its single entry.
    nav.back("done", { stack: tab });
    await expect(detail).resolves.toBe("done");
    expect(names(nav)).toEqual(["/main"]);
    expect(tab.entries.length).toBe(1);
  });

  it("a sheet closes with the entry that opened it; one closed while built never shows", async () => {
    const { nav } = setup();
    await nav.offAllNamed("/main");
    void nav.push(() => "detail");
    await Promise.resolve();
    const sheet = nav.showBottomSheet(() => "sheet");
    expect(nav.overlays.topModal()).toBeDefined();
    // Popped on the stack itself and not through nav.back, which would deal with the open sheet
    // first. The sheet therefore has to close because the page that opened it leaves.
    nav.main.pop();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.overlays.topModal()).toBeUndefined();
    const selfClosing = nav.showDialog((close) => {
      // Called while the content is still being built, before there is an overlay to remove. The
      // promise must settle all the same, and the dialog must not be added afterwards.
      close("at once");
      return "dialog";
    });
    await expect(selfClosing).resolves.toBe("at once");
    expect(nav.overlays.entries.length).toBe(0);
  });
});

describe("system back", () => {
  it("asks the top entry's handlers, latest first; a handler returning true refuses the pop", async () => {
    const { nav, onExit } = setup();
    nav.main.ensureRoot(() => "home");
    void nav.push(() => "quiz");
    const top = nav.main.top ?? expect.fail("no top");
    const calls: string[] = [];
    top.addBackHandler(() => {
      calls.push("outer");
      return false;
    });
    // Added last and therefore asked first. Its true ends the search, so "outer" is not called on
    // the first back; being async, it also shows that handlers are awaited.
    const removeInner = top.addBackHandler(async () => {
      calls.push("inner");
      return true;
    });
    await nav.handleSystemBack();
    expect(names(nav)).toEqual(["home", "quiz"]);
    removeInner();
    await nav.handleSystemBack();
    // One call each: the first back stopped at "inner", and the second, with that handler removed,
    // reached "outer", whose false let the page pop.
    expect(calls).toEqual(["inner", "outer"]);
    expect(names(nav)).toEqual(["home"]);
    // Only the first page is left and it cannot be popped, so the back action goes to onExit.
    await nav.handleSystemBack();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("closes a dismissible sheet first; a non-dismissible one ignores back but closes from its content", async () => {
    const { nav, onExit } = setup();
    nav.main.ensureRoot(() => "home");
    void nav.push(() => "detail");
    const sheet = nav.showBottomSheet<string>(() => "sheet");
    await nav.handleSystemBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["home", "detail"]);

    let close: (result?: string) => void = () => {};
    const locked = nav.showDialog<string>(
      (c) => {
        // Kept outside so the test can close the dialog the way a button in its content would.
        close = c;
        return "verdict";
      },
      { dismissible: false },
    );
    await nav.handleSystemBack();
    // Repeated to show that an ignored back is used up: it neither pops the page under the dialog
    // nor reaches onExit.
    await nav.handleSystemBack();
    expect(nav.overlays.topModal()?.kind).toBe("dialog");
    expect(names(nav)).toEqual(["home", "detail"]);
    close("next");
    await expect(locked).resolves.toBe("next");
    expect(onExit).not.toHaveBeenCalled();
  });

  it("closes open sheets and dialogs when the whole stack is replaced", async () => {
    const { nav } = setup();
    await nav.offAllNamed("/main");
    const dialog = nav.showDialog(() => "sign out?", { dismissible: false });
    await nav.offAllNamed("/login");
    // The dismissible option holds off the back action, but not the closing that comes with
    // replacing the stack.
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.overlays.topModal()).toBeUndefined();
  });

  it("deletes registrations made by a sheet's content when it closes", async () => {
    const { nav, registry } = setup();
    const sheet = nav.showBottomSheet(() => {
      registry.put(new PageController("sheet"));
      return "sheet";
    });
    nav.back();
    await sheet;
    // The content was built in a scope belonging to the sheet and not to a page, so the controller
    // goes although no page has left.
    expect(registry.isRegistered(PageController)).toBe(false);
  });
});

describe("banners and overlays", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one banner for about 3 s at the top by default; a new one takes its place", () => {
    const { nav } = setup();
    nav.showBanner("Error", "first");
    vi.advanceTimersByTime(1000);
    nav.showBanner("Done", "second", { tone: "success", position: "bottom" });
    const banners = () => nav.overlays.entries.filter((e) => e.kind === "banner");
    expect(banners()).toEqual([
      expect.objectContaining({ message: "second", tone: "success", position: "bottom" }),
    ]);
    // The second banner appeared at 1000 ms, so its 3 s end at 4000. The first one's time would
    // have run out at 3000, in the middle of this step; still finding a banner 2999 ms in shows
    // that the old timer does not take the new banner away.
    vi.advanceTimersByTime(2999);
    expect(banners()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
  });

  it("keeps several inserted overlays at once, each removed by its own remover", () => {
    const { nav } = setup();
    const removeA = nav.insertOverlay("toast a");
    nav.insertOverlay("toast b");
    nav.showMessageBar("Saved", 500);
    removeA();
    vi.advanceTimersByTime(500);
    // Custom overlays are listed by node and others by kind, so a message bar that outlived its
    // 500 ms would appear by its kind. "toast b" has no time limit and stays until its remover is
    // called.
    expect(nav.overlays.entries.map((e) => (e.kind === "custom" ? e.node : e.kind))).toEqual(["toast b"]);
  });
});

describe("back sources", () => {
  it("turns the browser's back into handleSystemBack and keeps one sentinel entry", async () => {
    const { nav } = setup();
    nav.main.ensureRoot(() => "home");
    void nav.push(() => "detail");
    const length = history.length;
    const stop = connectBackSource(nav, historyBackSource(window));
    // Subscribing pushes the sentinel entry, which accounts for the one extra.
    expect(history.length).toBe(length + 1);
    history.back();
    // The browser reports a history back later, through popstate, so the result has to be polled.
    await vi.waitFor(() => expect(names(nav)).toEqual(["home"]));
    // The source puts the sentinel back before it reports the back action, so it is in place again
    // by the time the page has been popped, ready for the next back.
    expect(history.state).toEqual({ kestovaBackSentinel: true });
    stop();
  });
});
