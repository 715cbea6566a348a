import type { ReactNode } from "react";
import { Spinner } from "../ui";
import styles from "./PageState.module.css";

export interface PageStateProps {
  error: string;
  loading: boolean;
  empty: boolean;
  /** Shown when the answer had nothing; nothing at all when absent. */
  emptyText?: string;
  children: ReactNode;
}

/** A help page's content, or in its place the error text, a spinner for the first answer, or the empty text. */
export function PageState({ error, loading, empty, emptyText, children }: PageStateProps) {
  if (error !== "") return <p className={styles.centred}>{error}</p>;
  if (!empty) return children;
  if (loading) {
    return (
      <div className={styles.centred}>
        <Spinner size={32} color="var(--kv-brand)" />
      </div>
    );
  }
  return emptyText ? <p className={styles.centred}>{emptyText}</p> : null;
}
