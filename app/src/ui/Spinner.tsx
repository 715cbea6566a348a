import styles from "./Spinner.module.css";

export interface SpinnerProps {
  /** Diameter in px. */
  size?: number;
  /** Any CSS colour; the current text colour by default. */
  color?: string;
  label?: string;
}

export function Spinner({ size = 24, color, label = "Loading" }: SpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)), color }}
    />
  );
}
