import { type Navigation, ObservableList, observer, timers } from "../framework";
import { imageUrl } from "../ui";
import styles from "./Apptoast.module.css";
import { appNavigation } from "./appNavigation";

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

/**
 * The toasts on screen, oldest on top. They share one overlay entry and one column, so two toasts stand
 * one above the other instead of drawing over each other.
 */
const shown = new ObservableList<ShownToast>();
let nextId = 1;
let overlay: { navigation: Navigation; remove: () => void } | null = null;

const ToastStack = observer(function ToastStack() {
  return (
    <div className={styles.stack}>
      {shown.map((toast) => (
        <ToastView key={toast.id} message={toast.message} />
      ))}
    </div>
  );
});

function dismiss(id: number): void {
  shown.removeWhere((toast) => toast.id === id);
  if (shown.length === 0 && overlay) {
    overlay.remove();
    overlay = null;
  }
}

/** The stack's overlay in the current app frame (a new frame, as in tests, gets its own). */
function ensureOverlay(): void {
  const navigation = appNavigation();
  if (overlay?.navigation === navigation) return;
  shown.clear();
  overlay = { navigation, remove: navigation.insertOverlay(<ToastStack />) };
}

/** The app's toast. Each one stays 2 s after its own insertion; several may be on screen at once. */
export const Apptoast = {
  show(message: string): void {
    ensureOverlay();
    const id = nextId++;
    shown.add({ id, message });
    timers.setTimeout(() => dismiss(id), TOAST_MS);
  },
};
