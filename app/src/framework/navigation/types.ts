import type { ReactNode } from "react";
import type { Registry } from "../registry";

export type RouteArgs = Record<string, unknown>;

/** The kind of a required route argument. */
export type ArgKind = "text" | "integer" | "number" | "boolean";

/** What a route's code provides once it is loaded. */
export interface RouteCode {
  /**
   * Registration step, run inside the new entry's scope before the screen is built; it resolves what it
   * builds from the registry it is given.
   */
  binding?: (args: RouteArgs, registry: Registry) => void;
  /** Built inside the entry's scope too. */
  screen: (args: RouteArgs) => ReactNode;
}

interface RouteHead {
  /** "/main" */
  name: string;
  /** Arguments the route cannot be entered without, with their kinds. */
  required?: Readonly<Record<string, ArgKind>>;
  /**
   * false: the route stays out of the address (the splash, the sign-in): while it is on top the address is
   * left as it was, and an address naming it is unknown.
   */
  address?: false;
  /** The route a reload of this one rebuilds under it, so back leads somewhere (its tab in the shell). */
  under?: { name: string; args?: RouteArgs };
}

export interface LazyRouteDef extends RouteHead {
  /**
   * Brings the route's code (a dynamic import for a route kept out of the first load). The binding and the
   * screen then run synchronously inside the entry's scope, and only then is the entry pushed.
   */
  load: () => RouteCode | Promise<RouteCode>;
}

/** A route whose code is in the bundle already (the splash, tests). */
export interface EagerRouteDef extends RouteHead, RouteCode {}

export type RouteDef = LazyRouteDef | EagerRouteDef;

export type ScreenFactory = () => ReactNode;

/** A screen whose code is loaded before it is pushed (see `lazyScreen`). */
export interface ScreenLoader {
  readonly name: string;
  /** The named route this screen shows, for the web address (a topic detail pushed on a tab's stack). */
  readonly place?: { name: string; args: RouteArgs };
  load(): ScreenFactory | Promise<ScreenFactory>;
}

/** Returns true when it handled the back action (the pop is refused). */
export type BackHandler = () => boolean | Promise<boolean>;
