/*
 * Lays out one row: an optional icon, a title with an optional subtitle, and optional trailing
 * content. The same content goes into a plain div, or into a rippling button once a click handler
 * is given.
 */
import type { ReactNode } from "react";
import styles from "./ListRow.module.css";
import { rippleHost, startRipple } from "./ripple";

export interface ListRowProps {
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Makes the row a button with a ripple. */
  onClick?: () => void;
  className?: string;
}

export function ListRow({ icon, title, subtitle, trailing, onClick, className }: ListRowProps) {
  const content = (
    <>
      {icon && <span className={styles.icon}>{icon}</span>}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      {trailing && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
  const classes = className ? `${styles.row} ${className}` : styles.row;
  // HTML allows no interactive element inside a button, so a row whose trailing slot holds a
  // switch or button must omit onClick.
  if (!onClick) return <div className={classes}>{content}</div>;
  return (
    <button
      type="button"
      className={`${rippleHost} ${classes}`}
      onPointerDown={startRipple}
      onClick={onClick}
    >
      {content}
    </button>
  );
}
