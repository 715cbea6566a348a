import { useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Navigation } from "../navigation/navigation";
import type { NavStack } from "../navigation/navStack";
import type { BackHandler, RouteArgs } from "../navigation/types";
import type { Key, PutOptions, Registry } from "../registry";
import { EntryContext, NavigationContext } from "./contexts";

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation needs a <NavigationProvider> above it");
  return navigation;
}

/** The registry of the navigation this screen is drawn in. */
export function useRegistry(): Registry {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useRegistry needs a <NavigationProvider> above it");
  return navigation.registry;
}

/** The arguments of the route this screen was entered with ({} for unnamed screens). */
export function useRouteArgs(): RouteArgs {
  return useContext(EntryContext).args;
}

/** The stack this screen is an entry of (a tab's stack, or the main one). */
export function useCurrentStack(): NavStack {
  const navigation = useContext(NavigationContext);
  const stack = useContext(EntryContext).stack ?? navigation?.main;
  if (!stack) throw new Error("useCurrentStack needs a <NavigationProvider> above it");
  return stack;
}

/**
 * Puts create() once; the registration belongs to the surrounding entry, so it is deleted (close hook
 * included) when the entry leaves its stack, not when the component unmounts. An existing registration is
 * kept and returned.
 */
export function useRegister<T extends object>(create: () => T, options?: PutOptions<T>): T {
  const registry = useRegistry();
  const { scope } = useContext(EntryContext);
  const [instance] = useState(() => {
    const put = () => registry.put(create(), options);
    return scope ? registry.withScope(scope, put) : put();
  });
  return instance;
}

export function useFind<T>(key: Key<T>, tag?: string): T {
  return useRegistry().find(key, tag);
}

/**
 * Asked first when the back action reaches this screen's entry; returning true refuses the pop (the
 * handler has done its own thing). Does nothing inside sheets and dialogs, which have no entry.
 */
export function useBackHandler(handler: BackHandler): void {
  const { entry } = useContext(EntryContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => entry?.addBackHandler(() => latest.current()), [entry]);
}

/** The back action of this screen: pops the stack the screen is on (its tab's stack inside the shell). */
export function useBack(): <R>(result?: R) => void {
  const navigation = useNavigation();
  const stack = useCurrentStack();
  return (result) => navigation.back(result, { stack });
}

/** Follows a lifecycle source (the app going to the background and back) while the screen is shown. */
export function useLifecycle<S>(
  source: { onChange(listener: (state: S) => void): () => void },
  onChange: (state: S) => void,
): void {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => source.onChange((state) => latest.current(state)), [source]);
}
