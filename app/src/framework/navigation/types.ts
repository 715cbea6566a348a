import type { ReactNode } from "react";

export type RouteArgs = Record<string, unknown>;

export interface RouteDef {
  /** "/main" */
  name: string;
  /** Registration step, run inside the new entry's scope. */
  binding?: (args: RouteArgs) => void;
  /** Built inside the entry's scope too. */
  screen: (args: RouteArgs) => ReactNode;
}

export type ScreenFactory = () => ReactNode;

/** Returns true when it handled the back action (the pop is refused). */
export type BackHandler = () => boolean | Promise<boolean>;
