// The mark on a topic card whose videos are kept on the device: filled when all of them are, outlined
// when some are.

import OfflineOutline from "@material-symbols/svg-400/rounded/download_for_offline.svg?react";
import OfflineFilled from "@material-symbols/svg-400/rounded/download_for_offline-fill.svg?react";
import { AppState } from "../core/AppState";
import type { KeptTopics, TopicDownloadState } from "../core/DownloadRecords";
import { observer, useRegistry } from "../framework";
import { Icon } from "../ui";
import styles from "./TopicStats.module.css";

const LABELS = { partial: "Partly downloaded", complete: "Downloaded" } as const;
const NOTHING_KEPT: KeptTopics = new Map();

/** The mark itself, for a card whose list already knows how much of its topic is kept. */
export function DownloadMark({ kept }: { kept: TopicDownloadState }) {
  if (kept === "none") return null;
  return (
    <span className={styles.downloadMark} data-kept={kept} role="img" aria-label={LABELS[kept]}>
      <Icon svg={kept === "complete" ? OfflineFilled : OfflineOutline} size={16} />
    </span>
  );
}

/**
 * The topics kept on the device, for a list of cards: read in the list's own (observer) render, so that
 * the list follows the downloads once instead of every card following them on its own.
 */
export function useKeptTopics(): KeptTopics {
  return useRegistry().maybeFind(AppState)?.downloads.keptTopics ?? NOTHING_KEPT;
}

/** The mark of a card drawn on its own, following the downloads itself. */
export const TopicDownloadMark = observer(function TopicDownloadMark({
  topicId,
  videos,
}: {
  topicId: number;
  videos: number;
}) {
  const downloads = useRegistry().maybeFind(AppState)?.downloads;
  return <DownloadMark kept={downloads?.topicState(topicId, videos) ?? "none"} />;
});
