import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { Resource } from "../framework";
import { FailureState, StaleNotice, useRetryWhenBack } from "./connection";
import styles from "./ResourceView.module.css";
import { Spinner } from "./Spinner";

export { NO_INTERNET_IMAGE } from "./connection";

export interface ResourceViewProps<T> {
  resource: Resource<T>;
  /** The content, drawn whenever there is data to show (also while it reloads, and after a failed refresh). */
  children: (data: T) => ReactNode;
  /** Drawn before the first answer; a centred spinner by default. Placeholders (skeletons) fit best. */
  loading?: ReactNode;
  /** Drawn for an answer with nothing in it. */
  empty?: ReactNode;
  /** Drawn instead of the standard failure state when the first request failed. */
  failed?: (retry: () => void) => ReactNode;
  /** How to load again ("Try again", a reconnect); the resource's last request by default. */
  onRetry?: () => void;
}

/**
 * The states of a loaded resource in one place: loading until the first answer, then the content or the
 * empty state; a failure before any good answer shows why ("No internet connection", "Can't reach
 * Kestova") with "Try again"; a failure after one keeps the content under one short notice. Either way
 * the load runs again by itself when the connection comes back or the server answers again.
 */
function ResourceViewInner<T>({ resource, children, loading, empty, failed, onRetry }: ResourceViewProps<T>) {
  const retry = onRetry ?? (() => void resource.retry());
  useRetryWhenBack(() => resource.isFailed, retry);
  const status = resource.status.value;
  const good = resource.hasGoodData.value;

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
    return (
      <>{failed ? failed(retry) : <FailureState requestOffline={resource.offline.value} onRetry={retry} />}</>
    );
  }
  return (
    <>
      {status === "failed" && <StaleNotice requestOffline={resource.offline.value} onRetry={retry} />}
      {resource.isEmpty && empty !== undefined ? empty : children(resource.data.value)}
    </>
  );
}

export const ResourceView = observer(ResourceViewInner) as <T>(props: ResourceViewProps<T>) => ReactNode;
