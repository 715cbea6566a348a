import { timers } from "../framework";
import { imageUrl } from "../ui";
import styles from "./Apptoast.module.css";
import { appNavigation } from "./appNavigation";

const TOAST_MS = 2000;

export interface ToastViewProps {
  message: string;
}

/** The toast card: the small app image and the message, black on white. */
export function ToastView({ message }: ToastViewProps) {
  return (
    <div className={styles.toast} role="status" aria-live="polite">
      <img className={styles.icon} src={imageUrl("assets/ic_launcher.png")} alt="" />
      <span className={styles.message}>{message}</span>
    </div>
  );
}

/** The app's toast. Each one is its own overlay entry, removed 2 s after its own insertion. */
export const Apptoast = {
  show(message: string): void {
    const remove = appNavigation().insertOverlay(<ToastView message={message} />);
    timers.setTimeout(remove, TOAST_MS);
  },
};
