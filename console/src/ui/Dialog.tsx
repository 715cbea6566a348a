import { type ReactNode, useEffect, useId, useRef } from "react";
import { Button } from "./Button";
import styles from "./Dialog.module.css";
import { Form } from "./Form";

interface DialogProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  wide?: boolean;
  /** Wraps the body and actions in a form, so Enter submits it. */
  onSubmit?: () => void;
}

/** A modal dialog: focus moves in and back, Escape closes it. */
export function Dialog({ title, onClose, children, actions, wide, onSubmit }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    const opener = document.activeElement as HTMLElement | null;
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    return () => opener?.focus?.();
  }, []);
  const content = (
    <>
      <div className={styles.body}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </>
  );
  return (
    <dialog
      ref={ref}
      className={[styles.dialog, wide ? styles.wide : ""].join(" ")}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div className={styles.frame}>
        <h2 id={titleId} className={styles.header}>
          {title}
        </h2>
        {onSubmit ? (
          <Form className={styles.frame} onSubmit={onSubmit}>
            {content}
          </Form>
        ) : (
          content
        )}
      </div>
    </dialog>
  );
}

interface SubmitActionsProps {
  onCancel: () => void;
  /** The submit button's words, and its words while the save runs. */
  label: string;
  busyLabel: string;
  busy: boolean;
  /** Kept off for a reason of the form's own (nothing to save yet). */
  disabled?: boolean;
}

/** A form dialog's Cancel and submit, the submit off while its save runs. */
export function SubmitActions({ onCancel, label, busyLabel, busy, disabled }: SubmitActionsProps) {
  return (
    <>
      <Button kind="secondary" onClick={onCancel}>
        Cancel
      </Button>
      <Button type="submit" disabled={busy || disabled}>
        {busy ? busyLabel : label}
      </Button>
    </>
  );
}
