import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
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

/** A screen kept out of the first load: its code is fetched when the screen is first shown. */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): () => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  return () => guardedScreen(name, <Screen />);
}

/** A screen inside its own error boundary, with a spinner while its code loads. */
export function guardedScreen(name: string, screen: ReactNode): ReactNode {
  return (
    <ErrorBoundary where={name} fallback={(retry) => <ScreenFailed retry={retry} />}>
      <Suspense fallback={<Loading />}>{screen}</Suspense>
    </ErrorBoundary>
  );
}
