/*
 * Draws one of the learner's topics as a card that is a single button. The topic's status and its
 * place in the row go through the shared card rules, which give the colours, the badge text and
 * the corner picture, so the card holds only layout. A tap hands the topic and the card's
 * background colour to `onOpen`.
 */
import { imageUrl, rippleHost, StatusTag, startRipple, tintStyle } from "../ui";
import styles from "./DashboardTopicCard.module.css";
import type { MyTopicList } from "./models";
import { TopicDownloadMark } from "./TopicDownloadMark";
import { TopicStats } from "./TopicStats";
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
  /**
   * `bgColor` is the number the card rules gave, before `cssColor` turns it into a CSS value, so a
   * receiver that paints with it must convert it as well.
   */
  onOpen: (topic: MyTopicList, bgColor: number) => void;
}

export function DashboardTopicCard({ topic, position, onOpen }: DashboardTopicCardProps) {
  const status = topic.topicStatus;
  const colors = dashboardCardColors(status, position);
  return (
    <button
      type="button"
      className={`${rippleHost} ${styles.card}`}
      style={{ ...tintStyle(cssColor(colors.background)), borderColor: cssColor(colors.border) }}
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
      <TopicStats
        topic={topic}
        videosMark={<TopicDownloadMark topicId={topic.topicId} videos={topic.totalNoOfVideos} />}
      />
    </button>
  );
}
