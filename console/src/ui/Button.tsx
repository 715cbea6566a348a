/*
 * Renders a styled button whose type defaults to "button", because HTML's own default would submit
 * any form around it; submit buttons must ask for it.
 */
import type { ButtonHTMLAttributes } from "react";
import styles from "./Button.module.css";

export type ButtonKind = "primary" | "secondary" | "danger" | "text";

export function Button({
  kind = "primary",
  className,
  type = "button",
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { kind?: ButtonKind }) {
  return (
    <button
      type={type}
      className={[styles.button, styles[kind], className].filter(Boolean).join(" ")}
      {...rest}
    />
  );
}
