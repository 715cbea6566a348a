/*
 * Shows a card that leads to the system's notification prompt. Two sources decide whether it
 * appears: the permission object, which knows if asking is still possible, and the stored
 * appearance, which remembers a dismissal. The close button writes to the appearance, while the
 * main button goes through the permission object.
 */
import Close from "@material-symbols/svg-400/rounded/close.svg?react";
import NotificationsActive from "@material-symbols/svg-400/rounded/notifications_active.svg?react";
import { useState } from "react";
import type { Appearance } from "../core/Appearance";
import type { NotificationPermission } from "../core/entryPoints";
import { observer } from "../framework";
import { Button, Card, Icon, IconButton } from "../ui";
import styles from "./NotificationsCard.module.css";

export interface NotificationsCardProps {
  permission: NotificationPermission;
  appearance: Appearance;
}

/**
 * Offers system notifications on the home tab until the learner answers or closes the card: the prompt
 * comes from their tap, never unasked.
 */
export const NotificationsCard = observer(function NotificationsCard({
  permission,
  appearance,
}: NotificationsCardProps) {
  // Declared above the early return because React needs the same hooks in the same order on each
  // render, including those that show nothing.
  const [asking, setAsking] = useState(false);
  if (!permission.canAsk() || appearance.notificationsCardDismissed) return null;
  // Resetting `asking` in `finally` also renders the card again, so `canAsk()` is read anew after
  // the answer and the card goes away if asking is no longer possible.
  const enable = () => {
    setAsking(true);
    void permission.ask().finally(() => setAsking(false));
  };
  return (
    <section className={styles.section} aria-label="Notifications">
      <Card className={styles.card}>
        <span className={styles.row}>
          <Icon svg={NotificationsActive} size={28} className={styles.icon} />
          <span className={styles.text}>
            <span className={styles.title}>Stay on top of your learning</span>
            <span className={styles.body}>Get a notification as soon as a new topic is assigned to you.</span>
          </span>
          <IconButton label="Not now" onClick={() => appearance.dismissNotificationsCard()}>
            <Icon svg={Close} size={22} />
          </IconButton>
        </span>
        <Button className={styles.action} loading={asking} onClick={enable}>
          Enable notifications
        </Button>
      </Card>
    </section>
  );
});
