import type { CSSProperties } from "react";
import { fixedColours } from "./fixedColours";
import styles from "./StatusTag.module.css";

export interface StatusTagProps {
  text: string;
  /** Any CSS colour (the feature's own status colour). */
  color: string;
  /** "filled": white text on the colour; "soft": coloured text on a light tint. */
  variant?: "filled" | "soft";
  className?: string;
}

export function StatusTag({ text, color, variant = "filled", className }: StatusTagProps) {
  const classes = [styles.tag, styles[variant]];
  if (className) classes.push(className);
  return (
    <span
      className={classes.join(" ")}
      style={{ "--tag-color": color } as CSSProperties}
      {...fixedColours("status-tag", variant === "filled")}
    >
      {text}
    </span>
  );
}
