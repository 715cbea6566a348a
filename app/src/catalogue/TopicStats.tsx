import { imageUrl } from "../ui";
import type { TopicFields } from "./models";
import styles from "./TopicStats.module.css";

/** The lower part of every topic card: videos and points side by side, the time required under them. */
export function TopicStats({
  topic,
}: {
  topic: Pick<TopicFields, "totalNoOfVideos" | "totalPoints" | "timeRequired">;
}) {
  return (
    <>
      <span className={styles.stats}>
        <TopicStat icon="assets/topic_videos.webp" label="Videos" value={topic.totalNoOfVideos} />
        <TopicStat icon="assets/topic_points.webp" label="Points" value={topic.totalPoints} />
      </span>
      <TopicStat icon="assets/topic_time.webp" label="Time Required" value={topic.timeRequired} />
    </>
  );
}

function TopicStat({ icon, label, value }: { icon: string; label: string; value: number | string }) {
  return (
    <span className={styles.stat}>
      <span className={styles.statLabel}>
        <img className={styles.statIcon} src={imageUrl(icon)} alt="" />
        {label}
      </span>
      <span className={styles.statValue}>{value}</span>
    </span>
  );
}
