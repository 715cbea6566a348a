import { type Navigation, timers } from "../framework";
import styles from "./DeletedBanner.module.css";

export const DELETED_BANNER_MS = 3000;

/** The bottom banner of a deleted bookmark: black on light green, untitled; a tap or 3 s dismisses it. */
export function showDeletedBanner(navigation: Navigation, message: string): void {
  let removed = false;
  const dismiss = () => {
    if (removed) return;
    removed = true;
    timers.clearTimeout(timer);
    remove();
  };
  const timer = timers.setTimeout(dismiss, DELETED_BANNER_MS);
  const remove = navigation.insertOverlay(
    <div className={styles.root} role="status">
      <button type="button" className={styles.banner} onClick={dismiss}>
        {message}
      </button>
    </div>,
  );
}
