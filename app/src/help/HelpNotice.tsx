import type { ReactNode } from "react";
import type { Resource } from "../framework";
import styles from "./HelpNotice.module.css";
import { failureText } from "./HelpRepository";

/** A help page's one line in place of its content: the empty text or why it could not be loaded. */
export function HelpNotice({ children }: { children: ReactNode }) {
  return <p className={styles.notice}>{children}</p>;
}

/**
 * The failure states a help page gives `ResourceView`: whether the connection is down or the server failed,
 * the page says "Failed to load data: " and why.
 */
export function helpFailureStates<T>(resource: Resource<T>) {
  const failure = (message: string) => <HelpNotice>{failureText(message)}</HelpNotice>;
  return { error: failure, offline: failure(resource.error.value ?? "") };
}
