import { type Navigation, ObservableList, observer, timers } from "../framework";
import { imageUrl } from "../ui";
import styles from "./Apptoast.module.css";

const TOAST_MS = 2000;

export interface ToastViewProps {
  message: string;
}

/** The toast card: the small app image and the message, in the theme's surface colours. */
export function ToastView({ message }: ToastViewProps) {
  return (
    <div className={styles.toast} role="status" aria-live="polite">
      <img className={styles.icon} src={imageUrl("assets/ic_launcher.png")} alt="" />
      <span className={styles.message}>{message}</span>
    </div>
  );
}

interface ShownToast {
  id: number;
  message: string;
}

const ToastStack = observer(function ToastStack({ shown }: { shown: ObservableList<ShownToast> }) {
  return (
    <div className={styles.stack}>
      {shown.map((toast) => (
        <ToastView key={toast.id} message={toast.message} />
      ))}
    </div>
  );
});

/**
 * The app's toasts, oldest on top. They share one overlay entry of the navigation and one column, so two
 * toasts stand one above the other instead of drawing over each other. Each one stays 2 s after its own
 * insertion.
 */
export class Apptoast {
  private readonly shown = new ObservableList<ShownToast>();
  private nextId = 1;
  private removeOverlay: (() => void) | null = null;

  constructor(private readonly navigation: Navigation) {}

  show(message: string): void {
    this.removeOverlay ??= this.navigation.insertOverlay(<ToastStack shown={this.shown} />);
    const id = this.nextId++;
    this.shown.add({ id, message });
    timers.setTimeout(() => this.dismiss(id), TOAST_MS);
  }

  private dismiss(id: number): void {
    this.shown.removeWhere((toast) => toast.id === id);
    if (this.shown.length === 0 && this.removeOverlay) {
      this.removeOverlay();
      this.removeOverlay = null;
    }
  }
}
