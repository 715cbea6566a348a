/*
 * Draws a native button with the shared styles, a ripple on press and a busy state that also
 * disables it. The caller's other attributes are spread first, so the type, disabled state, busy
 * mark, classes and pointer handler worked out here win over them.
 */
import type { ButtonHTMLAttributes, ReactNode } from "react";
import styles from "./Button.module.css";
import { rippleHost, startRipple } from "./ripple";
import { Spinner } from "./Spinner";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  variant?: "filled" | "outlined" | "text";
  /** Shows a spinner in place of the icon and disables the button until it is cleared. */
  loading?: boolean;
  fullWidth?: boolean;
  icon?: ReactNode;
  children: ReactNode;
}

/**
 * The type defaults to "button", since a plain HTML button inside a form would submit it.
 */
export function Button({
  variant = "filled",
  loading = false,
  fullWidth = false,
  icon,
  disabled,
  className,
  type = "button",
  onPointerDown,
  children,
  ...rest
}: ButtonProps) {
  const classes = [rippleHost, styles.button, styles[variant]];
  if (fullWidth) classes.push(styles.fullWidth);
  if (loading) classes.push(styles.loading);
  if (className) classes.push(className);
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={classes.join(" ")}
      onPointerDown={(event) => {
        startRipple(event);
        // Taken out of the rest above, so the caller's handler has to be called here, after the
        // ripple starts.
        onPointerDown?.(event);
      }}
    >
      {loading ? <Spinner size={18} label="Working" /> : icon}
      {children}
    </button>
  );
}
