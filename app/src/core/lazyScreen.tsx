import type { ComponentType, ReactNode } from "react";
import {
  type Registry,
  type RouteArgs,
  type RouteCode,
  type ScreenFactory,
  type ScreenLoader,
  useCurrentStack,
  useNavigation,
} from "../framework";
import { EmptyState, Page } from "../ui";
import { ErrorBoundary } from "./ErrorBoundary";

/** Shown when a screen fails to draw; there is always a way back, and a retry. */
function ScreenFailed({ retry }: { retry: () => void }) {
  const navigation = useNavigation();
  const stack = useCurrentStack();
  const canGoBack = stack.canPop();
  return (
    <Page bar={{ back: canGoBack }}>
      <EmptyState
        title="Something went wrong"
        message="This screen could not be shown."
        action={
          canGoBack
            ? { label: "Go back", onClick: () => navigation.back(undefined, { stack }) }
            : { label: "Try again", onClick: retry }
        }
      />
    </Page>
  );
}

/** A screen inside its own error boundary: a screen that throws while drawing leaves the rest running. */
export function guardedScreen(name: string, screen: ReactNode): ReactNode {
  return (
    <ErrorBoundary where={name} fallback={(retry) => <ScreenFailed retry={retry} />}>
      {screen}
    </ErrorBoundary>
  );
}

export interface LoadedRoute {
  /** The route's registration step. */
  binding?: (args: RouteArgs, registry: Registry) => void;
  Screen: ComponentType;
}

/**
 * The loader of a named route kept out of the first load: the code arrives first, then the navigation runs
 * the binding inside the entry's scope and builds the guarded screen, and only then pushes the entry.
 */
export function lazyRoute(name: string, load: () => Promise<LoadedRoute>): () => Promise<RouteCode> {
  return async () => {
    const { binding, Screen } = await load();
    return { binding, screen: () => guardedScreen(name, <Screen />) };
  };
}

/** A screen without a route name kept out of the first load; `navigation.push` loads it before pushing. */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): ScreenLoader {
  let loaded: ScreenFactory | undefined;
  return {
    name,
    load: () => {
      if (loaded) return loaded;
      return load().then((Screen) => {
        loaded = () => guardedScreen(name, <Screen />);
        return loaded;
      });
    },
  };
}
