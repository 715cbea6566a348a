import type { CSSProperties } from "react";
import styles from "./tint.module.css";

/** The class of a surface drawn in a status pastel, in a form that suits each theme. */
export const tinted = styles.tinted ?? "";

/** The inline style that names the pastel (any CSS colour) of a `tinted` surface. */
export function tintStyle(colour: string): CSSProperties {
  return { "--kv-tint": colour } as CSSProperties;
}
