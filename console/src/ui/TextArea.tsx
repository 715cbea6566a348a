/*
 * A labelled multi-line input, controlled by its caller, that shares the text field's styles. When
 * there is an error, it marks the input invalid and links the message to it, so a screen reader
 * reads both together.
 */
import { useId } from "react";
import styles from "./TextField.module.css";

export function TextArea({
  label,
  value,
  onChange,
  error,
  rows = 3,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * An empty string counts as no error.
   */
  error?: string;
  rows?: number;
}) {
  // Ties the label and the error to this input, and stays distinct when several fields are on one
  // page.
  const id = useId();
  return (
    <div className={[styles.field, error ? styles.invalid : ""].join(" ")}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className={styles.input}
        rows={rows}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
      />
      {error ? (
        <span id={`${id}-error`} className={styles.error}>
          {error}
        </span>
      ) : null}
    </div>
  );
}
