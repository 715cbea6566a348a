import { createContext } from "react";
import type { NavEntry } from "../navigation/navEntry";
import type { Navigation } from "../navigation/navigation";
import type { NavStack } from "../navigation/navStack";
import type { RouteArgs } from "../navigation/types";
import type { Scope } from "../registry";

export const NavigationContext = createContext<Navigation | null>(null);

/** What a screen (or a sheet's content) belongs to. */
export interface EntryContextValue {
  /** Registrations made by useRegister belong to it. */
  scope: Scope | null;
  args: RouteArgs;
  /** The page, for back handlers; null inside sheets and dialogs. */
  entry: NavEntry | null;
  stack: NavStack | null;
}

export const EntryContext = createContext<EntryContextValue>({
  scope: null,
  args: {},
  entry: null,
  stack: null,
});
