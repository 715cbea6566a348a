import type { ReactNode } from "react";
import styles from "./IdentityRow.module.css";

export interface IdentityRowProps {
  avatar: ReactNode;
  name: string;
  /** The line under the name. */
  detail: ReactNode;
}

/** The round photo, then the name in bold over one line about the user. */
export function IdentityRow({ avatar, name, detail }: IdentityRowProps) {
  return (
    <div className={styles.identity}>
      {avatar}
      <div className={styles.who}>
        <span className={styles.name}>{name}</span>
        {detail}
      </div>
    </div>
  );
}
