/*
 * Draws the full-page start-up failure notice: the failed step, the error text and a button that
 * hands control back through onRetry.
 */
import { Button, imageUrl } from "../ui";
import styles from "./StartupErrorPage.module.css";

export interface StartupErrorPageProps {
  step: string;
  /**
   * Shown in a pre element, so line breaks in a multi-line error are kept.
   */
  error: string;
  onRetry: () => void;
}

/** What a failed start-up shows instead of a blank page. */
export function StartupErrorPage({ step, error, onRetry }: StartupErrorPageProps) {
  return (
    <div className={styles.page} role="alert">
      <img className={styles.logo} src={imageUrl("assets/ic_launcher.png")} alt="" />
      <h1 className={styles.title}>Kestova could not start</h1>
      <p className={styles.step}>Step: {step}</p>
      <pre className={styles.error}>{error}</pre>
      <Button fullWidth onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}
