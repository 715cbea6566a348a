/*
 * Shows the video to resume as one tappable card with its picture, name and progress. The record
 * and the tap handler come from the parent; the card keeps no state of its own.
 */
import PlayCircle from "@material-symbols/svg-400/rounded/play_circle-fill.svg?react";
import { type ContinueWatchingRecord, completedText } from "../core/ContinueWatching";
import { Card, Icon, NetworkImage } from "../ui";
import styles from "./ContinueWatchingCard.module.css";

export interface ContinueWatchingCardProps {
  record: ContinueWatchingRecord;
  onResume: () => void;
}

export function ContinueWatchingCard({ record, onResume }: ContinueWatchingCardProps) {
  // Keeps the bar inside its track and aria-valuenow inside the declared 0 to 100: a stored 104
  // draws a full bar, and -3 an empty one. The text beside the bar is made from the unclamped
  // record.percent, so any limit on that wording has to come from completedText.
  const percent = Math.min(Math.max(record.percent, 0), 100);
  return (
    <section className={styles.section}>
      <h2 className={styles.title}>Continue Watching</h2>
      <Card onClick={onResume} className={styles.card} label={`Continue Watching ${record.contentName}`}>
        <span className={styles.row}>
          <NetworkImage className={styles.thumbnail} src={record.thumbnail} />
          <span className={styles.name}>{record.contentName}</span>
        </span>
        <span className={styles.row}>
          <span className={styles.progress}>
            <span
              className={styles.track}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <span className={styles.bar} style={{ width: `${percent}%` }} />
            </span>
            <span className={styles.percent}>{completedText(record.percent)}</span>
          </span>
          <Icon svg={PlayCircle} size={44} className={styles.play} />
        </span>
      </Card>
    </section>
  );
}
