/*
 * Shows a title for a place with nothing to list, with a picture, a message and a button where the
 * caller gives them.
 */
import type { ReactNode } from "react";
import { imageUrl } from "./assets";
import { Button } from "./Button";
import styles from "./EmptyState.module.css";

export interface EmptyStateProps {
  /** Asset path or network link of the picture. */
  image?: string;
  title: string;
  message?: ReactNode;
  /** A button under the message. */
  action?: { label: string; onClick: () => void };
  className?: string;
}

/**
 * The picture has an empty alt text, so screen readers pass over it and the title must carry the
 * meaning by itself.
 */
export function EmptyState({ image, title, message, action, className }: EmptyStateProps) {
  return (
    <div className={className ? `${styles.empty} ${className}` : styles.empty}>
      {image && <img className={styles.picture} src={imageUrl(image)} alt="" />}
      <h2 className={styles.title}>{title}</h2>
      {message && <p className={styles.message}>{message}</p>}
      {action && (
        <Button className={styles.action} onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </div>
  );
}
