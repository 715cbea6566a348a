import type { TopicDownloadState } from "../core/DownloadRecords";
import { imageUrl, rippleHost, StatusTag, startRipple, tintStyle } from "../ui";
import styles from "./GridTopicCard.module.css";
import type { TopicFields } from "./models";
import { DownloadMark } from "./TopicDownloadMark";
import { TopicStats } from "./TopicStats";
import { cssColor, type StatusTagStyle } from "./topicCardRules";

export interface GridTopicCardProps {
  topic: Omit<TopicFields, "topicStatus" | "dueDate">;
  /** ARGB colours and the corner picture, from the card rules of the list the card is in. */
  background: number;
  border: number;
  image: string;
  /** The status tag; null leaves an empty space of the same height, undefined shows nothing. */
  tag?: StatusTagStyle | null;
  /** How much of the topic is kept on the device, from the grid's `useKeptTopics`. */
  kept: TopicDownloadState;
  onOpen: () => void;
}

/** A topic card of a two-column grid (the topics tab, the library and the search results). */
export function GridTopicCard({ topic, background, border, image, tag, kept, onOpen }: GridTopicCardProps) {
  return (
    <button
      type="button"
      className={`${rippleHost} ${styles.card}`}
      style={{ ...tintStyle(cssColor(background)), borderColor: cssColor(border) }}
      onPointerDown={startRipple}
      onClick={onOpen}
    >
      <span className={styles.top}>
        {tag === undefined ? null : tag === null || tag.label === "" ? (
          <span className={styles.tagSpace} />
        ) : isTransparent(tag.color) ? (
          // White on nothing would vanish on a light card: the label stands on its own.
          <span className={`${styles.tag} ${styles.plainTag}`}>{tag.label}</span>
        ) : (
          <StatusTag className={styles.tag} text={tag.label} color={cssColor(tag.color)} />
        )}
        <img className={styles.statusImage} src={imageUrl(image)} alt="" />
      </span>
      <span className={styles.name}>{topic.topicName}</span>
      <TopicStats topic={topic} videosMark={<DownloadMark kept={kept} />} />
    </button>
  );
}

function isTransparent(argb: number): boolean {
  return argb >>> 24 === 0;
}
