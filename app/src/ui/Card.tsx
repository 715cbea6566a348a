import type { CSSProperties, ReactNode } from "react";
import styles from "./Card.module.css";
import { rippleHost, startRipple } from "./ripple";

export interface CardProps {
  children: ReactNode;
  /** Makes the whole card a button with a ripple and a pressed state. */
  onClick?: () => void;
  /** Inner padding of 16 px (default true). */
  padded?: boolean;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

export function Card({ children, onClick, padded = true, className, style, label }: CardProps) {
  const classes = [styles.card];
  if (padded) classes.push(styles.padded);
  if (className) classes.push(className);
  if (!onClick) {
    return (
      <div className={classes.join(" ")} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label={label}
      className={[rippleHost, styles.tappable, ...classes].join(" ")}
      style={style}
      onPointerDown={startRipple}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
