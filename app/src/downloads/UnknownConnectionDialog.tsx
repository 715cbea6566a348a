/*
 * Puts a question to the learner in a dialog and turns the answer into a boolean. Each button
 * hands its value to close, and the function waits for what showDialog then yields.
 */
import type { Navigation } from "../framework";
import { Button } from "../ui";
import styles from "./UnknownConnectionDialog.module.css";

export const UNKNOWN_CONNECTION_TITLE = "Download on this connection?";
export const UNKNOWN_CONNECTION_MESSAGE =
  "This device does not say whether it is on Wi-Fi. The download may use mobile data.";

/** Asks before a Wi-Fi-only download runs on a connection the device cannot name; true: go ahead. */
export async function askUnknownConnection(navigation: Navigation): Promise<boolean> {
  const answer = await navigation.showDialog<boolean>((close) => (
    <section className={styles.dialog} role="alertdialog" aria-labelledby="unknown-connection-title">
      <h2 id="unknown-connection-title" className={styles.title}>
        {UNKNOWN_CONNECTION_TITLE}
      </h2>
      <p className={styles.message}>{UNKNOWN_CONNECTION_MESSAGE}</p>
      <div className={styles.actions}>
        <Button variant="text" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button onClick={() => close(true)}>Download</Button>
      </div>
    </section>
  ));
  // The strict comparison means a dialog that ends with no value counts as a refusal, so only the
  // Download button gives true.
  return answer === true;
}
