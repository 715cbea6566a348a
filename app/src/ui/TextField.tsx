import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from "react";
import styles from "./TextField.module.css";

export interface TextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "children"> {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field in the error colour; also marks the input invalid. */
  error?: string | null;
  /** A button or icon at the end of the field (the password eye). */
  trailing?: ReactNode;
  /** Called on the keyboard's action key (next / done). */
  onEnter?: () => void;
  ref?: Ref<HTMLInputElement>;
}

export function TextField({
  label,
  value,
  onChange,
  error,
  trailing,
  onEnter,
  id,
  className,
  enterKeyHint,
  onKeyDown,
  onFocus,
  ref,
  ...rest
}: TextFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  const errorId = `${inputId}-error`;
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      {label && (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className={error ? `${styles.box} ${styles.invalid}` : styles.box}>
        <input
          {...rest}
          ref={ref}
          id={inputId}
          className={styles.input}
          value={value}
          enterKeyHint={enterKeyHint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            onKeyDown?.(event);
            if (event.key === "Enter" && onEnter) {
              event.preventDefault();
              onEnter();
            }
          }}
          onFocus={(event) => {
            onFocus?.(event);
            // The soft keyboard shrinks the viewport after focus: keep the field in sight.
            const input = event.currentTarget;
            setTimeout(() => input.scrollIntoView?.({ block: "center", behavior: "smooth" }), 300);
          }}
        />
        {trailing && <span className={styles.trailing}>{trailing}</span>}
      </div>
      {error && (
        <span id={errorId} className={styles.error} role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
