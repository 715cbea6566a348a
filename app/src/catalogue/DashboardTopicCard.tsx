import { imageUrl, rippleHost, StatusTag, startRipple } from "../ui";
import styles from "./DashboardTopicCard.module.css";
import type { MyTopicList } from "./models";
import {
  cssColor,
  dashboardBadgeText,
  dashboardCardColors,
  hidesStatusBadge,
  statusImage,
} from "./topicCardRules";

export interface DashboardTopicCardProps {
  topic: MyTopicList;
  /** 0-based place in the row; alternates the colours of topics not started yet. */
  position: number;
  onOpen: (topic: MyTopicList, bgColor: number) => void;
}

export function DashboardTopicCard({ topic, position, onOpen }: DashboardTopicCardProps) {
  const status = topic.topicStatus;
  const colors = dashboardCardColors(status, position);
  return (
    <button
      type="button"
      className={`${rippleHost} ${styles.card}`}
      style={{ backgroundColor: cssColor(colors.background), borderColor: cssColor(colors.border) }}
      onPointerDown={startRipple}
      onClick={() => onOpen(topic, colors.background)}
    >
      <span className={styles.top}>
        {hidesStatusBadge(status) ? (
          <span className={styles.badgeSpace} />
        ) : (
          <StatusTag
            className={styles.badge}
            text={dashboardBadgeText(status)}
            color={cssColor(colors.badge)}
          />
        )}
        <img className={styles.statusImage} src={imageUrl(statusImage(status, position))} alt="" />
      </span>
      <span className={styles.name}>{topic.topicName}</span>
      <span className={styles.stats}>
        <TopicStat icon="assets/topic_videos.webp" label="Videos" value={topic.totalNoOfVideos} />
        <TopicStat icon="assets/topic_points.webp" label="Points" value={topic.totalPoints} />
      </span>
      <TopicStat icon="assets/topic_time.webp" label="Time Required" value={topic.timeRequired} />
    </button>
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
