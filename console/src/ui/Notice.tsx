/*
 * Small status displays: a coloured notice, an empty list's message and a loading line, all plain
 * markup without state.
 */
import type { ReactNode } from "react";
import styles from "./Notice.module.css";

export function Notice({ kind, children }: { kind: "error" | "success" | "warning"; children: ReactNode }) {
  // An error interrupts a screen reader as an alert; success and warning wait their turn as a
  // status.
  return (
    <div className={`${styles.notice} ${styles[kind]}`} role={kind === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}

export function EmptyState({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyTitle}>{title}</div>
      {children}
    </div>
  );
}

export function Loading({ label = "Loading…" }: { label?: string }) {
  return (
    <div className={styles.loading} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      {label}
    </div>
  );
}
