import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { Resource } from "../framework";
import { EmptyState } from "./EmptyState";
import styles from "./ResourceView.module.css";
import { Spinner } from "./Spinner";

/** The picture of the offline state (the app's own no-internet artwork). */
export const NO_INTERNET_IMAGE = "assets/no_internet.png";

export interface ResourceViewProps<T> {
  resource: Resource<T>;
  /** The content, drawn whenever there is data to show (also while it reloads, and after a failed refresh). */
  children: (data: T) => ReactNode;
  /** Drawn before the first answer; a centred spinner by default. Placeholders (skeletons) fit best. */
  loading?: ReactNode;
  /** Drawn for an answer with nothing in it. */
  empty?: ReactNode;
  /** Drawn when the first request failed because there is no connection. */
  offline?: ReactNode;
  /** Drawn when the first request failed otherwise. */
  error?: (message: string) => ReactNode;
  /** Offered in the failure states; the content's own pull or retry otherwise. */
  onRetry?: () => void;
}

/**
 * The states of a loaded resource in one place: loading until the first answer, then the content or the
 * empty state; a failure before any good answer shows the offline or error state; a failure after one keeps
 * the content and shows a thin notice above it that the data could not be refreshed.
 */
function ResourceViewInner<T>({
  resource,
  children,
  loading,
  empty,
  offline,
  error,
  onRetry,
}: ResourceViewProps<T>) {
  const status = resource.status.value;
  const good = resource.hasGoodData.value;
  const failure = resource.error.value;
  const retry = onRetry ? { label: "Try again", onClick: onRetry } : undefined;

  if (!good && (status === "idle" || status === "loading")) {
    return (
      <>
        {loading ?? (
          <div className={styles.loading}>
            <Spinner size={32} color="var(--kv-brand)" />
          </div>
        )}
      </>
    );
  }
  if (!good && status === "failed") {
    if (resource.offline.value) {
      return (
        <>
          {offline ?? (
            <EmptyState
              image={NO_INTERNET_IMAGE}
              title="No Internet Connection"
              message="Check your connection and try again."
              action={retry}
            />
          )}
        </>
      );
    }
    return (
      <>
        {error ? (
          error(failure ?? "")
        ) : (
          <EmptyState title="Something went wrong" message="The data could not be loaded." action={retry} />
        )}
      </>
    );
  }
  const stale = good && status === "failed";
  return (
    <>
      {stale && (
        <div className={styles.stale} role="status">
          <span>
            {resource.offline.value ? "You are offline. " : ""}Could not refresh; showing the last data.
          </span>
          {onRetry && (
            <button type="button" className={styles.staleRetry} onClick={onRetry}>
              Retry
            </button>
          )}
        </div>
      )}
      {resource.isEmpty && empty !== undefined ? empty : children(resource.data.value)}
    </>
  );
}

export const ResourceView = observer(ResourceViewInner) as <T>(props: ResourceViewProps<T>) => ReactNode;
