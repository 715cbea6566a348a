/*
 * Shows a learner's new password in a dialog with a copy button; the password arrives as a prop
 * and is not put in any state here, so it leaves the screen when the parent stops rendering the
 * dialog.
 */
import { useState } from "react";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Notice } from "../ui/Notice";

/** Shows a new password once: the server keeps only its hash, so it cannot be shown again. */
export function OneTimePassword({
  learner,
  password,
  afterReset,
  onClose,
}: {
  learner: { name: string; username: string };
  password: string;
  /** A reset ended the learner's sessions; a new learner had none. */
  afterReset: boolean;
  onClose: () => void;
}) {
  // Becomes true only once the browser has confirmed the write; a refused write sets it to false,
  // so the button does not claim a copy that was not made.
  const [copied, setCopied] = useState(false);
  // Browsers leave `navigator.clipboard` undefined outside secure contexts. The `?.` then skips
  // the rest of the chain, `.then` included, and the label stays "Copy".
  return (
    <Dialog
      title="One-time password"
      onClose={onClose}
      actions={
        <>
          <Button
            kind="secondary"
            onClick={() =>
              void navigator.clipboard?.writeText(password).then(
                () => setCopied(true),
                () => setCopied(false),
              )
            }
          >
            {copied ? "Copied" : "Copy"}
          </Button>
          <Button onClick={onClose}>Done</Button>
        </>
      }
    >
      <p>
        Give this password to <strong>{learner.name}</strong> (user name <strong>{learner.username}</strong>).
      </p>
      <output
        aria-label="Password"
        style={{
          display: "block",
          padding: "12px 16px",
          margin: "12px 0",
          borderRadius: 8,
          background: "var(--surface-2)",
          border: "1px solid var(--border)",
          fontFamily: "ui-monospace, monospace",
          fontSize: 18,
          letterSpacing: 1,
        }}
      >
        {password}
      </output>
      <Notice kind="warning">
        It is shown only now.{afterReset ? " The learner was signed out on every device." : ""}
      </Notice>
    </Dialog>
  );
}
