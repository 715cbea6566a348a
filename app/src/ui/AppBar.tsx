import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import type { ReactNode } from "react";
import { useNavigation } from "../framework";
import styles from "./AppBar.module.css";
import { Icon } from "./Icon";
import { IconButton } from "./IconButton";

export interface AppBarProps {
  title?: ReactNode;
  /** Shows the back arrow (default true). */
  back?: boolean;
  /** Replaces the default back action (the same as the system back). */
  onBack?: () => void;
  /** Buttons or pills at the right. */
  actions?: ReactNode;
  /** Any CSS colour; the screen background by default. */
  background?: string;
  elevated?: boolean;
}

export function AppBar({ title, back = true, onBack, actions, background, elevated }: AppBarProps) {
  const navigation = useNavigation();
  // The system back path honours the screens' back handlers and the tab stacks of the shell.
  const goBack = onBack ?? (() => void navigation.handleSystemBack());
  return (
    <header
      className={elevated ? `${styles.bar} ${styles.elevated}` : styles.bar}
      style={background ? { background } : undefined}
    >
      <div className={styles.row}>
        {back && (
          <IconButton label="Back" onClick={goBack}>
            <Icon svg={ArrowBack} />
          </IconButton>
        )}
        {typeof title === "string" ? <h1 className={styles.title}>{title}</h1> : title}
        {actions && <div className={styles.actions}>{actions}</div>}
      </div>
    </header>
  );
}
