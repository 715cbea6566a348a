/*
 * Checks the mapping between places and hash addresses in both directions, then how a Navigation
 * opens a place, and last how location.hash follows the navigation while it changes. The last
 * three suites write to the one window's history, so they set a known hash before connecting. They
 * also call the disconnector at the end, since a reaction left running would go on rewriting the
 * hash during later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { addressOf, connectAddress, placeOf } from "./address";
import { Navigation } from "./navigation";
import type { RouteDef } from "./types";

/**
 * The routes differ in what matters to an address: "/splash" opts out, "/main" declares no
 * arguments, "/detail" says which page belongs under it, and "/quiz" covers the argument kinds
 * that must be parsed from text.
 */
const ROUTES: RouteDef[] = [
  { name: "/splash", address: false, screen: () => "splash" },
  { name: "/main", screen: () => "main" },
  {
    name: "/detail",
    required: { topicId: "text", status: "text" },
    under: { name: "/main", args: { initialIndex: 1 } },
    screen: (args) => `detail ${String(args.topicId)}`,
  },
  {
    name: "/quiz",
    required: { contentId: "integer", score: "number", retry: "boolean" },
    screen: () => "quiz",
  },
];
const routeNamed = (name: string) => ROUTES.find((route) => route.name === name);
const HOME = { name: "/main", args: {} };

describe("the address of a place", () => {
  // Rows are checked in both directions, so they hold only declared arguments; others would be
  // lost on the way back. An empty status stays as "status=", because addressOf leaves out
  // undefined and not empty text.
  it.each([
    [{ name: "/main", args: {} }, "#/main"],
    [
      { name: "/detail", args: { topicId: "12", status: "In Progress" } },
      "#/detail?topicId=12&status=In+Progress",
    ],
    [
      { name: "/detail", args: { topicId: "a&b=c/é", status: "" } },
      "#/detail?topicId=a%26b%3Dc%2F%C3%A9&status=",
    ],
    [
      { name: "/quiz", args: { contentId: 7, score: 2.5, retry: false } },
      "#/quiz?contentId=7&score=2.5&retry=false",
    ],
  ])("%o ↔ %s", (place, address) => {
    const route = routeNamed(place.name);
    if (!route) throw new Error("no route");
    expect(addressOf(place, route)).toBe(address);
    expect(placeOf(address, routeNamed)).toEqual(place);
  });

  it("keeps undeclared arguments out of the address", () => {
    const place = { name: "/main", args: { initialIndex: 2, item: { secret: 1 } } };
    // "/main" declares no required arguments, so neither initialIndex nor the item object is
    // written, and the object cannot end up in the address as text.
    expect(addressOf(place, ROUTES[1])).toBe("#/main");
  });

  // One bad argument refuses the whole address instead of being skipped. 7.5 fails the integer
  // pattern, "x" becomes NaN, and "yes" is neither true nor false. "#main" is looked up as "main",
  // which matches no route because the names include the slash.
  it.each([
    ["", "no address"],
    ["#", "an empty hash"],
    ["#/nowhere?topicId=1", "an unknown route"],
    ["#/splash", "a route kept out of the address"],
    ["#/detail?topicId=12", "a missing argument"],
    ["#/quiz?contentId=7.5&score=1&retry=true", "a fraction for an integer"],
    ["#/quiz?contentId=7&score=x&retry=true", "text for a number"],
    ["#/quiz?contentId=7&score=1&retry=yes", "a word for a boolean"],
    ["#main", "a name without its slash"],
  ])("%s (%s) names no place", (address) => {
    expect(placeOf(address, routeNamed)).toBeUndefined();
  });
});

const names = (nav: Navigation) => nav.main.entries.map((entry) => entry.name);

describe("opening a place", () => {
  it("rebuilds the route under it, so back leads to its tab", async () => {
    const nav = new Navigation({ routes: ROUTES });
    await nav.openPlace({ name: "/detail", args: { topicId: "12", status: "" } }, HOME);
    expect(names(nav)).toEqual(["/main", "/detail"]);
    // The tab index comes from the route's own "under" entry; HOME, with its empty arguments, is
    // not used here.
    expect(nav.main.entries.at(0)?.args).toEqual({ initialIndex: 1 });
    await nav.handleSystemBack();
    expect(names(nav)).toEqual(["/main"]);
  });

  it.each([
    ["no place", undefined],
    ["an unknown route", { name: "/nowhere", args: {} }],
    ["a route kept out of the address", { name: "/splash", args: {} }],
  ])("lands on home for %s", async (_, place) => {
    const nav = new Navigation({ routes: ROUTES });
    await nav.openPlace(place, HOME);
    expect(names(nav)).toEqual(["/main"]);
  });

  it("keeps the tab when the place itself cannot be entered", async () => {
    const nav = new Navigation({ routes: ROUTES });
    // topicId is a number where the route declares text, and status is absent, so "/detail" is
    // refused. openPlace still resolves, with the page under it in place.
    await nav.openPlace({ name: "/detail", args: { topicId: 12 } }, HOME);
    expect(names(nav)).toEqual(["/main"]);
  });
});

describe("the address follows the main stack", () => {
  it("names the topmost named page, leaves it at the parent of unnamed ones, and keeps the history state", async () => {
    // The starting hash names no route, so an untouched address can be told from a written one.
    // The state object is there to show that replaceState hands the existing state on.
    history.replaceState({ kept: true }, "", "#/elsewhere");
    const nav = new Navigation({ routes: ROUTES });
    const stop = connectAddress(nav, window);
    await nav.offAllNamed("/splash");
    // "/splash" has no address, so there is nothing to write and the old hash stays.
    expect(location.hash).toBe("#/elsewhere");
    await nav.offAllNamed("/main");
    expect(location.hash).toBe("#/main");
    void nav.toNamed("/detail", { topicId: "12", status: "" });
    // The push promise settles when the page leaves, so awaiting it here would hang; the test
    // polls the hash instead.
    await vi.waitFor(() => expect(location.hash).toBe("#/detail?topicId=12&status="));
    void nav.push(() => "player");
    await vi.waitFor(() => expect(names(nav)).toEqual(["/main", "/detail", undefined]));
    // The player has neither a name nor a place, so the search from the top down passes over it
    // and stops at "/detail".
    expect(location.hash).toBe("#/detail?topicId=12&status=");
    nav.back();
    nav.back();
    expect(location.hash).toBe("#/main");
    expect(history.state).toEqual({ kept: true });
    stop();
  });
});

/** A navigation on "/main" whose address is followed, starting from an empty one. */
async function shellWithAddress() {
  history.replaceState(null, "", "#");
  const nav = new Navigation({ routes: ROUTES });
  const stop = connectAddress(nav, window);
  await nav.offAllNamed("/main");
  return { nav, stop };
}

/** A pushable screen that shows a place. */
const showing = (place: { name: string; args: Record<string, unknown> }) => ({
  name: "detail",
  place,
  // load returns the screen factory, and that factory returns the node, hence the two arrows.
  load: () => () => "detail",
});

describe("the address of a shell with tabs", () => {
  it("names the shown tab's top page when it carries a place, else the shell", async () => {
    const { nav, stop } = await shellWithAddress();
    const shell = nav.main.top;
    const tabs = [nav.stack("tab0"), nav.stack("tab1")];
    if (!shell) throw new Error("no shell");
    for (const stack of tabs) {
      // The address looks into the shown stack only when its host is the entry being named.
      // Without this tie the tab's place would be ignored and the hash would stay at "#/main".
      stack.hostedBy(shell);
      stack.ensureRoot(() => "first");
    }
    nav.shownStack.value = tabs[1];
    const detail = { name: "/detail", args: { topicId: "7", status: "" } };
    void nav.push(showing(detail), { stack: tabs[1] });
    await vi.waitFor(() => expect(location.hash).toBe("#/detail?topicId=7&status="));
    // The first tab's root carries no place, so the address falls back to the shell's own name.
    nav.shownStack.value = tabs[0];
    expect(location.hash).toBe("#/main");
    nav.shownStack.value = tabs[1];
    // With the detail popped, the tab shows its root again, which has no place either.
    tabs[1].pop();
    expect(location.hash).toBe("#/main");
    stop();
  });
});

describe("an unnamed page with a place on the main stack", () => {
  it("is named by its place, and a page above it without one keeps it", async () => {
    const { nav, stop } = await shellWithAddress();
    const detail = { name: "/detail", args: { topicId: "9", status: "" } };
    void nav.push(showing(detail));
    // The entry has no name of its own: its place is looked at before its name, so it is not
    // passed over like the player below.
    await vi.waitFor(() => expect(location.hash).toBe("#/detail?topicId=9&status="));
    void nav.push(() => "player");
    await vi.waitFor(() => expect(nav.main.entries.length).toBe(3));
    expect(location.hash).toBe("#/detail?topicId=9&status=");
    stop();
  });
});
