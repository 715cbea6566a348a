import type { ReactNode } from "react";
import styles from "./IconButton.module.css";
import { rippleHost, startRipple } from "./ripple";

export interface IconButtonProps {
  /** The accessible name: the button shows only an icon. */
  label: string;
  onClick: () => void;
  /** The icon, and a badge placed absolutely over it if any. */
  children: ReactNode;
  className?: string;
}

/** A round 48 px button holding an icon, with the pressed ripple: top bar actions, a row's delete. */
export function IconButton({ label, onClick, children, className }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className={`${rippleHost} ${styles.button}${className ? ` ${className}` : ""}`}
      onPointerDown={startRipple}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
