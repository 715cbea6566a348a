import type { ReactNode } from "react";
import { observer, type Resource } from "../framework";
import { Button, FAILURE_TEXTS, useFailureKind } from "../ui";
import styles from "./HelpNotice.module.css";
import { failureText } from "./HelpRepository";

/** A help page's one line in place of its content: the empty text or why it could not be loaded. */
export function HelpNotice({ children }: { children: ReactNode }) {
  return <p className={styles.notice}>{children}</p>;
}

/**
 * Why a help page could not be loaded: "Failed to load data: " and the reason. A lost connection is told
 * in the app's words (no internet, or the server not answering); the request's own text stays in the log.
 */
const HelpFailure = observer(function HelpFailure<T>({
  resource,
  retry,
}: {
  resource: Resource<T>;
  retry: () => void;
}) {
  const kind = useFailureKind(resource.offline.value);
  const reason = resource.offline.value ? FAILURE_TEXTS[kind].title : resource.error.value;
  return (
    <div className={styles.failure}>
      <p className={styles.reason}>{failureText(reason)}</p>
      <Button onClick={retry}>Try again</Button>
    </div>
  );
});

/** The failure state a help page gives `ResourceView`. */
export function helpFailureStates<T>(resource: Resource<T>) {
  return { failed: (retry: () => void) => <HelpFailure resource={resource} retry={retry} /> };
}
