// How screens learn about the connection without reaching into the app's core: the shell provides the
// network controller's signals, the data views read them. Without a provider (tests, isolated widgets) a
// failure is judged by the request alone and nothing reloads by itself.
import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { type Observable, watch } from "../framework";
import styles from "./connection.module.css";
import { EmptyState } from "./EmptyState";

export interface ConnectionSignals {
  /** The device has a network connection. */
  readonly isConnected: Observable<boolean>;
  /** Goes up each time the connection comes back or the server answers again. */
  readonly returns: Observable<number>;
}

const ConnectionContext = createContext<ConnectionSignals | null>(null);

export function ConnectionProvider({
  signals,
  children,
}: {
  signals: ConnectionSignals;
  children: ReactNode;
}) {
  return <ConnectionContext.Provider value={signals}>{children}</ConnectionContext.Provider>;
}

export function useConnection(): ConnectionSignals | null {
  return useContext(ConnectionContext);
}

/** The picture of the offline state (the app's own no-internet artwork). */
export const NO_INTERNET_IMAGE = "assets/no_internet.png";

/** Why a load failed, in the words the learner reads. Raw errors and addresses stay in the log. */
export type FailureKind = "offline" | "unreachable";

export const FAILURE_TEXTS: Record<FailureKind, { title: string; message: string }> = {
  offline: { title: "No internet connection", message: "Check your connection and try again." },
  unreachable: {
    title: "Can't reach Kestova",
    message: "Kestova is not answering right now. Try again in a moment.",
  },
};

/**
 * The device's state decides: offline when it has no connection, else the server is down or failing.
 * `requestOffline` (the request found no connection) is the judge only when no signals are provided.
 */
export function useFailureKind(requestOffline: boolean): FailureKind {
  const connection = useConnection();
  const offline = connection ? !connection.isConnected.value : requestOffline;
  return offline ? "offline" : "unreachable";
}

/**
 * Runs retry each time the connection comes back or the server answers again while `failed()` holds, so
 * a screen that could not load recovers by itself.
 */
export function useRetryWhenBack(failed: () => boolean, retry: () => void): void {
  const connection = useConnection();
  const latest = useRef({ failed, retry });
  latest.current = { failed, retry };
  useEffect(() => {
    if (!connection) return;
    return watch(connection.returns, () => {
      if (latest.current.failed()) latest.current.retry();
    });
  }, [connection]);
}

/** The full state of a first load that failed: picture, title, message and "Try again". */
export const FailureState = observer(function FailureState({
  requestOffline,
  onRetry,
  className,
}: {
  requestOffline: boolean;
  onRetry?: () => void;
  className?: string;
}) {
  const kind = useFailureKind(requestOffline);
  const texts = FAILURE_TEXTS[kind];
  return (
    <EmptyState
      className={className}
      image={kind === "offline" ? NO_INTERNET_IMAGE : undefined}
      title={texts.title}
      message={texts.message}
      action={onRetry ? { label: "Try again", onClick: onRetry } : undefined}
    />
  );
});

/** One short line above data that could not be refreshed: it is older than it looks. */
export const StaleNotice = observer(function StaleNotice({
  requestOffline,
  onRetry,
}: {
  requestOffline: boolean;
  onRetry?: () => void;
}) {
  const kind = useFailureKind(requestOffline);
  return (
    <div className={styles.stale} role="status">
      <span>{FAILURE_TEXTS[kind].title}. Showing earlier data.</span>
      {onRetry && (
        <button type="button" className={styles.staleRetry} onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
});
