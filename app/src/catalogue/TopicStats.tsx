import type { ReactNode } from "react";
import { imageUrl } from "../ui";
import type { TopicFields } from "./models";
import styles from "./TopicStats.module.css";

/**
 * The lower part of every topic card: videos and points side by side, the time required under them.
 * `videosMark` follows the number of videos (the card's downloaded mark).
 */
export function TopicStats({
  topic,
  videosMark,
}: {
  topic: Pick<TopicFields, "totalNoOfVideos" | "totalPoints" | "timeRequired">;
  videosMark?: ReactNode;
}) {
  return (
    <>
      <span className={styles.stats}>
        <TopicStat icon={ICONS.videos} label="Videos" value={topic.totalNoOfVideos} mark={videosMark} />
        <TopicStat icon={ICONS.points} label="Points" value={topic.totalPoints} />
      </span>
      <TopicStat icon={ICONS.time} label="Time Required" value={topic.timeRequired} />
    </>
  );
}

// Resolved once: every card on screen draws them again on each keystroke of the search.
const ICONS = {
  videos: imageUrl("assets/topic_videos.webp"),
  points: imageUrl("assets/topic_points.webp"),
  time: imageUrl("assets/topic_time.webp"),
};

function TopicStat({
  icon,
  label,
  value,
  mark,
}: {
  icon: string;
  label: string;
  value: number | string;
  mark?: ReactNode;
}) {
  return (
    <span className={styles.stat}>
      <span className={styles.statLabel}>
        <img className={styles.statIcon} src={icon} alt="" />
        {label}
      </span>
      <span className={styles.statValue}>
        {value}
        {mark}
      </span>
    </span>
  );
}
