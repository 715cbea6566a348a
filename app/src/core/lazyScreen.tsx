import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useState,
} from "react";
import { EntryContext, type RouteArgs, useNavigation } from "../framework";
import { EmptyState, Page, Spinner } from "../ui";
import { ErrorBoundary } from "./ErrorBoundary";
import styles from "./lazyScreen.module.css";

function Loading() {
  return (
    <div className={styles.loading}>
      <Spinner size={32} color="var(--kv-brand)" />
    </div>
  );
}

/** Shown when a screen fails to draw or to load; the rest of the app keeps running. */
function ScreenFailed({ retry }: { retry: () => void }) {
  return (
    <Page>
      <EmptyState
        title="Something went wrong"
        message="This screen could not be shown."
        action={{ label: "Try again", onClick: retry }}
      />
    </Page>
  );
}

/** A screen inside its own error boundary, with a spinner while its code loads. */
export function guardedScreen(name: string, screen: ReactNode, beforeRetry?: () => void): ReactNode {
  return (
    <ErrorBoundary
      where={name}
      fallback={(retry) => (
        <ScreenFailed
          retry={() => {
            beforeRetry?.();
            retry();
          }}
        />
      )}
    >
      <Suspense fallback={<Loading />}>{screen}</Suspense>
    </ErrorBoundary>
  );
}

export interface LoadedRoute {
  /** The route's registration step. */
  binding?: (args: RouteArgs) => void;
  Screen: ComponentType;
}

/** Filled by the loader just before its lazy component resolves. */
interface LoadedSlot {
  route?: LoadedRoute;
}

interface BoundProps {
  slot: LoadedSlot;
  args: RouteArgs;
}

function BoundRoute({ slot, args }: BoundProps) {
  const { registry } = useNavigation();
  const { scope } = useContext(EntryContext);
  const route = slot.route;
  if (!route) throw new Error("A lazy route was drawn before its code arrived");
  const { binding, Screen } = route;
  // Registration steps keep existing registrations, so a repeated first render changes nothing.
  useState(() => {
    if (!binding) return;
    if (scope) registry.withScope(scope, () => binding(args));
    else binding(args);
  });
  return <Screen />;
}

/** The code of one lazy route: loaded once, loaded anew only after a failure and a retry. */
class LazyRouteCode {
  readonly slot: LoadedSlot = {};
  component: LazyExoticComponent<ComponentType<BoundProps>>;

  constructor(private readonly load: () => Promise<LoadedRoute>) {
    this.component = this.fetch();
  }

  reset(): void {
    if (!this.slot.route) this.component = this.fetch();
  }

  private fetch(): LazyExoticComponent<ComponentType<BoundProps>> {
    return lazy(async () => {
      this.slot.route = await this.load();
      return { default: BoundRoute };
    });
  }
}

function LazyRoute({ code, args }: { code: LazyRouteCode; args: RouteArgs }) {
  const Loaded = code.component;
  return <Loaded slot={code.slot} args={args} />;
}

/**
 * A route kept out of the first load: its registration step and screen arrive together when the route is
 * first entered. The step runs once the code is there, inside the entry's scope and before the screen is
 * created, so its registrations belong to the entry exactly as an eager step's do.
 */
export function lazyRoute(name: string, load: () => Promise<LoadedRoute>): (args: RouteArgs) => ReactNode {
  const code = new LazyRouteCode(load);
  return (args) => guardedScreen(name, <LazyRoute code={code} args={args} />, () => code.reset());
}

/** A screen kept out of the first load: its code is fetched when the screen is first shown. */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): () => ReactNode {
  const route = lazyRoute(name, async () => ({ Screen: await load() }));
  return () => route({});
}
