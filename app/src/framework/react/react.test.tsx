/*
 * Drives a real Navigation and Registry through rendered React screens and checks the outcome in
 * the DOM: pages kept and hidden, controllers closed with their page, back refused, overlays
 * dismissed. mount() builds both objects, renders the host at "/home" and returns them, so a test
 * calls nav inside act() and then queries the screen. The small components before it are the pages
 * the routes draw. CountController's hooks write to the shared events array, which is emptied
 * before each test, so an expected log starts from nothing.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../controller";
import { Navigation } from "../navigation/navigation";
import { Observable } from "../observable";
import { Registry } from "../registry";
import { useBackHandler, useCurrentStack, useFind, useNavigation, useRegister, useRouteArgs } from "./hooks";
import { observer } from "./index";
import { NavigationHost, NavigationProvider } from "./NavigationHost";
import { StackView } from "./StackView";

const events: string[] = [];

class CountController extends Controller {
  /**
   * An Observable, so that reading it inside the observer component makes a later write redraw the
   * button, whether the write comes from a click or from a test.
   */
  readonly count = new Observable(0);
  override onInit() {
    events.push("init");
  }
  override onClose() {
    events.push("close");
  }
}

const Counter = observer(function Counter() {
  // A second put of the same class returns the registered instance, so a repeated initializer
  // cannot start a second controller or log another "init".
  const controller = useRegister(() => new CountController());
  return (
    <button type="button" onClick={() => (controller.count.value += 1)}>
      count {controller.count.value}
    </button>
  );
});

/** Local React state, to see that a hidden page keeps it. */
function Draft({ label }: { label: string }) {
  const [text, setText] = useState("");
  return <input aria-label={label} value={text} onChange={(e) => setText(e.target.value)} />;
}

function Detail() {
  const { topicId } = useRouteArgs();
  // String() prints a missing argument as "topic undefined", so the expected text also proves that
  // the arguments arrived.
  return <p>topic {String(topicId)}</p>;
}

/**
 * A tab shell with two nested stacks. Both StackViews stay mounted and only the hidden attribute
 * moves between them, which is what lets the unselected tab keep its pages and their state.
 */
function Shell() {
  const nav = useNavigation();
  const [tab, setTab] = useState(0);
  return (
    <>
      {["a", "b"].map((id, index) => (
        <div key={id} hidden={tab !== index}>
          <StackView stack={nav.stack(id)} initial={() => <TabRoot id={id} />} />
        </div>
      ))}
      <button type="button" onClick={() => setTab(1 - tab)}>
        switch
      </button>
    </>
  );
}

function TabRoot({ id }: { id: string }) {
  const nav = useNavigation();
  // The stack of the entry this button is drawn in, here the tab's own. Passing it to push puts
  // the counter inside that tab, where the test counts its entries.
  const stack = useCurrentStack();
  return (
    <button type="button" onClick={() => void nav.push(() => <Counter />, { stack })}>
      open in {id}
    </button>
  );
}

function Quiz() {
  const [asked, setAsked] = useState(false);
  // Returning true refuses the pop each time back is asked. The state change leaves visible proof
  // that the handler ran.
  useBackHandler(() => {
    setAsked(true);
    return true;
  });
  return <p>{asked ? "Leave the quiz?" : "question 1"}</p>;
}

/**
 * A plain class without lifecycle hooks, used both as the instance's type and as the key it is
 * looked up by.
 */
class Settings {
  readonly title = "from the registry";
}

function Reader() {
  return <p>{useFind(Settings).title}</p>;
}

/**
 * The parameter takes its type from Navigation's constructor, so it follows any change to the
 * route type. Extra routes are added to the three standard ones.
 */
function mount(extraRoutes: ConstructorParameters<typeof Navigation>[0]["routes"] = []) {
  const registry = new Registry();
  const onExit = vi.fn();
  const nav = new Navigation({
    registry,
    onExit,
    routes: [
      { name: "/home", screen: () => <Draft label="home draft" /> },
      { name: "/detail", screen: () => <Detail /> },
      { name: "/counter", screen: () => <Counter /> },
      ...extraRoutes,
    ],
  });
  // React's StrictMode repeats renders and effects in development, so registration and clean-up
  // have to bear being run twice.
  render(
    <StrictMode>
      <NavigationProvider navigation={nav}>
        <NavigationHost initialRoute="/home" />
      </NavigationProvider>
    </StrictMode>,
  );
  return { nav, registry, onExit };
}

beforeEach(() => {
  // Empties the array in place, because the controller's hooks hold this same constant.
  events.length = 0;
});
// Testing Library registers its own clean-up only where afterEach is a global, and here it is
// imported. Without this call a page left by one test would give the next test's getBy queries two
// matches.
afterEach(cleanup);

/** The page (route layer) holding the home screen's draft field, or a given text. */
const homePage = () => screen.getByLabelText("home draft").closest("[data-route]") as HTMLElement;
/**
 * getByText throws when the text is absent or found twice, so a test using this must show the text
 * exactly once.
 */
const pageOf = (text: string) => screen.getByText(text).closest("[data-route]") as HTMLElement;

describe("stacks on screen", () => {
  it("keeps a lower page mounted, hidden and with its state, and shows it again after a pop", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    await user.type(screen.getByLabelText("home draft"), "notes");
    // void drops what toNamed returns. The callback then returns nothing, act stays synchronous,
    // and the DOM is up to date on the next line.
    act(() => void nav.toNamed("/detail", { topicId: "42" }));
    expect(screen.getByText("topic 42")).toBeVisible();
    const homePage = screen.getByLabelText("home draft").closest("[data-route]");
    expect(homePage).toHaveAttribute("inert");
    expect(homePage).toHaveAttribute("aria-hidden", "true");
    act(() => nav.back());
    expect(screen.queryByText("topic 42")).toBeNull();
    // The draft text lives in the component's own state, which starts as "". Finding "notes" again
    // therefore proves the page was hidden and not mounted anew.
    expect(screen.getByLabelText("home draft")).toHaveValue("notes");
    expect(screen.getByLabelText("home draft").closest("[data-route]")).not.toHaveAttribute("inert");
  });

  it("keeps the covered page drawn while a pushed page slides in, and hides it once the slide ends", () => {
    const { nav } = mount();
    // Class names are compared with one another and not with literal names, so the test depends on
    // the page having three distinct looks (shown, covered, hidden) and not on how the styles are
    // named.
    const shownClass = homePage().className;

    act(() => void nav.toNamed("/detail", { topicId: "1" }));
    const covered = homePage().className;
    expect(covered).not.toBe(shownClass);
    expect(homePage()).toHaveAttribute("inert");
    // An animation inside the new screen that ends does not end the hand-over.
    fireEvent.animationEnd(screen.getByText("topic 1"));
    expect(homePage().className).toBe(covered);
    // This event starts at the page itself. The earlier one started at the text inside and merely
    // bubbled up through the page, so the two differ in their target.
    fireEvent.animationEnd(pageOf("topic 1"));
    const hidden = homePage().className;
    expect(hidden).not.toBe(covered);

    act(() => nav.back());
    act(() => void nav.toNamed("/detail", { topicId: "2" }));
    // The second push must bring back the covered look from the first, not leave the page in the
    // hidden look it had before the pop.
    expect(homePage().className).toBe(covered);
  });

  it("shows the page of a stack that starts over in place, and slides a page that replaces only the top", () => {
    const { nav } = mount();
    const settled = homePage().className;

    act(() => void nav.offAllNamed("/detail", { topicId: "1" }));
    // The new page already has the class of a settled page, without any animation end being fired:
    // a stack that starts over does not slide.
    expect(pageOf("topic 1").className).toBe(settled);

    act(() => void nav.toNamed("/detail", { topicId: "2" }));
    // The main stack goes from topics 1, 2 to topics 1, 3. A page remains underneath, so the new
    // top slides in and its class differs from the settled one.
    act(() => void nav.offNamed("/detail", { topicId: "3" }));
    expect(pageOf("topic 3").className).not.toBe(settled);
  });

  it("registers a screen's controller once, redraws it, and closes it when its page leaves", async () => {
    const user = userEvent.setup();
    const { nav, registry } = mount();
    act(() => void nav.toNamed("/counter"));
    await user.click(screen.getByRole("button", { name: "count 0" }));
    // This write comes from outside any React event, so act is needed to have the redraw finished
    // before the next query. The click took the count from 0 to 1, and this sets it to 5.
    act(() => {
      registry.find(CountController).count.value = 5;
    });
    expect(screen.getByRole("button", { name: "count 5" })).toBeInTheDocument();
    act(() => nav.back());
    expect(registry.isRegistered(CountController)).toBe(false);
    // One "init" shows that the redraws did not register again. One "close" shows that popping the
    // entry ended the registration.
    expect(events).toEqual(["init", "close"]);
  });

  it("keeps each tab's pages in its nested stack and empties them when the shell leaves", async () => {
    const user = userEvent.setup();
    const { nav, registry } = mount([{ name: "/shell", screen: () => <Shell /> }]);
    act(() => void nav.offAllNamed("/shell"));
    await user.click(screen.getByRole("button", { name: "open in a" }));
    await user.click(screen.getByRole("button", { name: "count 0" }));
    // The selected tab goes 0, 1, 0. getByRole skips hidden elements by default, so "count 1" is
    // found only once tab a is back on show.
    await user.click(screen.getByRole("button", { name: "switch" }));
    await user.click(screen.getByRole("button", { name: "switch" }));
    expect(screen.getByRole("button", { name: "count 1" })).toBeInTheDocument();
    // The tab's root page and the counter pushed over it.
    expect(nav.stack("a").entries.length).toBe(2);

    // Replacing the shell must reach into its nested stacks: tab a drops from 2 entries to 0, and
    // the counter it held is closed.
    act(() => void nav.offAllNamed("/home"));
    expect(nav.stack("a").entries.length).toBe(0);
    expect(registry.isRegistered(CountController)).toBe(false);
    expect(events).toEqual(["init", "close"]);
  });
});

describe("route code on screen", () => {
  // Waits 400 ms of real time inside act, so that idle callbacks and the updates they cause are
  // done before the next expectation.
  const idle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

  it("is preloaded once, when idle after the screen that follows the start screen, never during it", async () => {
    const { nav } = mount();
    // The spy replaces the method on this one navigation and resolves at once, so no route code is
    // loaded and only the calls are counted.
    const preload = vi.spyOn(nav, "preloadRoutes").mockResolvedValue();
    await idle();
    expect(preload).not.toHaveBeenCalled();
    act(() => void nav.offAllNamed("/counter"));
    await idle();
    expect(preload).toHaveBeenCalledTimes(1);
    act(() => void nav.toNamed("/detail", { topicId: "1" }));
    await idle();
    // The count is still 1 after a further screen and another idle wait: later navigation does not
    // start the preload again.
    expect(preload).toHaveBeenCalledTimes(1);
  });
});

describe("back on screen", () => {
  it("lets a screen refuse back and run its own action", async () => {
    const { nav, onExit } = mount([{ name: "/quiz", screen: () => <Quiz /> }]);
    act(() => void nav.toNamed("/quiz"));
    // handleSystemBack is awaited through act, so the refusal and the redraw it causes are both
    // finished before the checks.
    await act(() => nav.handleSystemBack());
    expect(screen.getByText("Leave the quiz?")).toBeInTheDocument();
    // Home and the quiz are both still there, so the refusal stopped the pop, and back did not
    // fall through to leaving the app.
    expect(nav.main.entries.length).toBe(2);
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe("overlays on screen", () => {
  // Restores the clock in a hook and not at the end of the banner test, so a failure there cannot
  // leave later tests on fake timers.
  afterEach(() => vi.useRealTimers());

  it("ignores taps outside and Escape on a non-dismissible sheet; its own button closes it", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the callback from returning the sheet's promise. act would otherwise wait
    // for a sheet that nobody has closed yet.
    act(() => {
      result = nav.showBottomSheet<string>(
        (close) => (
          <button type="button" onClick={() => close("picked")}>
            pick
          </button>
        ),
        { dismissible: false },
      );
    });
    const dialog = screen.getByRole("dialog");
    // hidden: true lets the query match a button that is kept out of the accessibility tree.
    await user.click(screen.getByRole("button", { name: "Dismiss", hidden: true }));
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // While the sheet is open the page below sits inside an inert element; the last line of the
    // test checks that this ends with the sheet.
    expect(screen.getByLabelText("home draft").closest("[inert]")).not.toBeNull();
    await user.click(screen.getByRole("button", { name: "pick" }));
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByLabelText("home draft").closest("[inert]")).toBeNull();
  });

  it("closes a dismissible dialog with a tap outside", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    // Starts as "open" so that it differs from the undefined a dismissal gives. Were the promise
    // never assigned, the expectation below would fail.
    let result: Promise<unknown> = Promise.resolve("open");
    act(() => {
      result = nav.showDialog(() => <p>Are you sure?</p>);
    });
    await user.click(screen.getByRole("button", { name: "Dismiss", hidden: true }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("Are you sure?")).toBeNull();
  });

  it("moves focus into a sheet and back to where it was, keeps Tab inside, and closes on Escape", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    const draft = screen.getByLabelText("home draft");
    // Gives focus a known place before the sheet opens, which is where it has to return at the
    // end.
    draft.focus();
    let result: Promise<unknown> = Promise.resolve("open");
    act(() => {
      result = nav.showBottomSheet(() => (
        <>
          <button type="button">Camera</button>
          <button type="button">Gallery</button>
        </>
      ));
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "Camera" })).toHaveFocus();
    // From Camera, the first Tab goes to Gallery and the second wraps round to Camera, since focus
    // may not leave the sheet.
    await user.tab();
    await user.tab();
    expect(screen.getByRole("button", { name: "Camera" })).toHaveFocus();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await expect(result).resolves.toBeUndefined();
    expect(draft).toHaveFocus();
  });

  it.each([
    ["a long drag", [40, 120], true],
    ["a short drag", [10, 20], false],
  ])("closes a dismissible sheet on %s down its handle: %s", async (_, moves, closes) => {
    const { nav } = mount();
    let closed = false;
    act(() => {
      void nav
        .showBottomSheet(() => <p>Pick a source</p>)
        .then(() => {
          closed = true;
        });
    });
    // The drag handle is found by position, as the dialog's first child, so moving it in the
    // markup breaks this test.
    const zone = screen.getByRole("dialog").firstElementChild as HTMLElement;
    fireEvent.pointerDown(zone, { clientY: 100, pointerId: 1 });
    // Each move is an offset from the starting y of 100. The long drag passes 140 and ends at 220,
    // 120 down, and closes the sheet; the short one ends at 120, 20 down, and leaves it open.
    for (const dy of moves) fireEvent.pointerMove(zone, { clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(zone, { clientY: 100 + (moves.at(-1) ?? 0), pointerId: 1 });
    // An empty async act lets the pending then callback run, so closed holds its final value when
    // it is read.
    await act(async () => {});
    expect(closed).toBe(closes);
    expect(screen.queryByText("Pick a source") === null).toBe(closes);
  });

  it("shows a banner's title and message, dismissed by a tap or after 3 s", async () => {
    // Must come before the banner is shown, or its timer would be set on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => nav.showBanner("Error", "Network failed", { tone: "error" }));
    // Title and message are separate elements with no space between them, so their joined text
    // reads "ErrorNetwork failed".
    expect(screen.getByRole("alert")).toHaveTextContent("ErrorNetwork failed");
    fireEvent.click(screen.getByRole("button", { name: /Network failed/ }));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => nav.showBanner("Saved", "All good"));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByText("All good")).toBeNull();
  });

  it("finds registered instances from a screen", () => {
    const { nav, registry } = mount([{ name: "/reader", screen: () => <Reader /> }]);
    // Reader looks Settings up while it renders, so the instance has to be registered before the
    // push; find throws for a missing key.
    registry.put(new Settings());
    act(() => void nav.toNamed("/reader"));
    expect(screen.getByText("from the registry")).toBeInTheDocument();
  });
});
