/*
 * A single-line input with its label and one note beneath it, either the error or the hint. The
 * caller holds the value and gets the new text from onChange; other input attributes pass through
 * to the element.
 */
import { type InputHTMLAttributes, useId } from "react";
import styles from "./TextField.module.css";

/**
 * The native onChange is left out because this one receives the text rather than the event.
 */
interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange"> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  hint?: string;
}

/** A labelled input whose error is announced with it. */
export function TextField({ label, value, onChange, error, hint, className, ...rest }: TextFieldProps) {
  const id = useId();
  // An error takes the hint's place: with both given, the input is described by the "-error" id
  // and the hint is not drawn. With neither, there is no id to point at.
  const note = error ? `${id}-error` : hint ? `${id}-hint` : undefined;
  return (
    <div className={[styles.field, error ? styles.invalid : "", className].filter(Boolean).join(" ")}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={note}
        {...rest}
      />
      {error ? (
        <span id={note} className={styles.error}>
          {error}
        </span>
      ) : hint ? (
        <span id={note} className={styles.hint}>
          {hint}
        </span>
      ) : null}
    </div>
  );
}
