import { reaction } from "mobx";
import type { NavStack } from "./navStack";
import type { ArgKind, RouteArgs, RouteDef } from "./types";

/** A named route and its arguments: what the address of the web app names. */
export interface Place {
  name: string;
  args: RouteArgs;
}

const FROM_TEXT: Record<ArgKind, (text: string) => unknown> = {
  text: (text) => text,
  integer: (text) => (/^-?\d+$/.test(text) ? Number(text) : undefined),
  number: (text) => (text.trim() !== "" && Number.isFinite(Number(text)) ? Number(text) : undefined),
  boolean: (text) => (text === "true" ? true : text === "false" ? false : undefined),
};

/** Whether a route may be named by the address. */
export function hasAddress(route: RouteDef | undefined): route is RouteDef {
  return route !== undefined && route.address !== false;
}

/**
 * The address of a place: "#/topic-detail?topicId=12&status=...". Only the route's declared arguments go
 * in, so nothing but plain values ever reaches the address bar.
 */
export function addressOf(place: Place, route: RouteDef): string {
  const query = new URLSearchParams();
  for (const key of Object.keys(route.required ?? {})) {
    const value = place.args[key];
    if (value !== undefined) query.set(key, String(value));
  }
  const text = query.toString();
  return `#${place.name}${text === "" ? "" : `?${text}`}`;
}

/**
 * The place an address names, or undefined when it names no route that may be opened from an address, or
 * lacks one of its arguments (an unknown address).
 */
export function placeOf(
  address: string,
  routeNamed: (name: string) => RouteDef | undefined,
): Place | undefined {
  const [name, text = ""] = address.replace(/^#/, "").split("?", 2);
  const route = routeNamed(name);
  if (!hasAddress(route)) return undefined;
  const query = new URLSearchParams(text);
  const args: RouteArgs = {};
  for (const [key, kind] of Object.entries(route.required ?? {})) {
    const raw = query.get(key);
    const value = raw === null ? undefined : FROM_TEXT[kind](raw);
    if (value === undefined) return undefined;
    args[key] = value;
  }
  return { name, args };
}

/** What the address follows: the main stack and the route table (a Navigation). */
export interface AddressedNavigation {
  readonly main: NavStack;
  readonly shownStack: { readonly value: NavStack | undefined };
  routeNamed(name: string): RouteDef | undefined;
}

/**
 * Keeps the address of the web app on the topmost named page of the main stack, or an unnamed one that
 * carries a place (pages without either, such as the player, leave it at their named parent). The history entry is replaced, never added, and
 * keeps its state, so the back source's guard entry stays as it is. Returns the disconnector.
 */
export function connectAddress(navigation: AddressedNavigation, win: Window = window): () => void {
  const addressIfAny = (place: Place): string | undefined => {
    const route = navigation.routeNamed(place.name);
    return hasAddress(route) ? addressOf(place, route) : undefined;
  };
  const current = (): string | undefined => {
    const entries = navigation.main.entries.toArray();
    for (let index = entries.length - 1; index >= 0; index--) {
      const entry = entries[index];
      if (entry.place) return addressIfAny(entry.place);
      if (entry.name === undefined) continue;
      // A page showing a nested stack (the shell and its tabs) is named by what that stack shows on top.
      const nested = navigation.shownStack.value;
      const shown = nested?.host === entry ? nested.top?.place : undefined;
      return addressIfAny(shown ?? { name: entry.name, args: entry.args });
    }
    return undefined;
  };
  const write = () => {
    const address = current();
    if (address === undefined || address === win.location.hash) return;
    win.history.replaceState(win.history.state, "", address);
  };
  const stop = reaction(current, write);
  // A history back arrives on the entry below, whose address may be older: put the current one back.
  win.addEventListener("popstate", write);
  write();
  return () => {
    stop();
    win.removeEventListener("popstate", write);
  };
}
