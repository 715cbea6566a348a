/*
 * Layout pieces shared by console screens, from the page heading down to the pager and a labelled
 * select. None of them keeps data of its own: the pager reads its state and its moves from the
 * caller's keyset pages, and the select reports each choice through onChange.
 */
import { type ReactNode, useId } from "react";
import type { KeysetPages } from "../api/useKeysetPages";
import { Button } from "./Button";
import styles from "./Page.module.css";

export function PageHeader({
  title,
  subtitle,
  actions,
}: {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.header}>
      <div>
        <h1 className={styles.title}>{title}</h1>
        {subtitle ? <div className={styles.subtitle}>{subtitle}</div> : null}
      </div>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

export function Toolbar({ children }: { children: ReactNode }) {
  return <div className={styles.toolbar}>{children}</div>;
}

export function Panel({ children }: { children: ReactNode }) {
  return <section className={styles.panel}>{children}</section>;
}

/** "Previous"/"Next" under a list the server pages, with what is shown (e.g. "26–50 of 1,204"). */
export function Pager({
  pages,
  status,
  labels = ["Previous", "Next"],
}: {
  /**
   * Only the paging members are asked for, with the row type left unknown, so pages of any row
   * type fit.
   */
  pages: Pick<KeysetPages<unknown>, "hasPrevious" | "hasNext" | "loading" | "previous" | "next">;
  /**
   * Gives way to "Loading…" while a page is fetched; without a status that text is not shown
   * either.
   */
  status?: ReactNode;
  /**
   * The label for going back comes first, then the one for going on.
   */
  labels?: [string, string];
}) {
  // Both buttons are off while a page loads, so a second click cannot ask for another move before
  // the first has arrived.
  return (
    <div className={styles.pager}>
      {status ? <span aria-live="polite">{pages.loading ? "Loading…" : status}</span> : null}
      <Button kind="secondary" disabled={!pages.hasPrevious || pages.loading} onClick={pages.previous}>
        {labels[0]}
      </Button>
      <Button kind="secondary" disabled={!pages.hasNext || pages.loading} onClick={pages.next}>
        {labels[1]}
      </Button>
    </div>
  );
}

export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Values double as React keys, so they must be unique; the cast in onChange relies on the choice
   * coming from this list.
   */
  options: { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  const id = useId();
  return (
    <div className={styles.selectField}>
      <label htmlFor={id}>{label}</label>
      <select id={id} className={styles.select} value={value} onChange={(e) => onChange(e.target.value as T)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
