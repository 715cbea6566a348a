// The mark on a topic card whose videos are kept on the device: filled when all of them are, outlined
// when some are.

import OfflineOutline from "@material-symbols/svg-400/rounded/download_for_offline.svg?react";
import OfflineFilled from "@material-symbols/svg-400/rounded/download_for_offline-fill.svg?react";
import { AppState } from "../core/AppState";
import { observer, useRegistry } from "../framework";
import { Icon } from "../ui";
import styles from "./TopicStats.module.css";

const LABELS = { partial: "Partly downloaded", complete: "Downloaded" } as const;

export const TopicDownloadMark = observer(function TopicDownloadMark({
  topicId,
  videos,
}: {
  topicId: number;
  videos: number;
}) {
  const downloads = useRegistry().maybeFind(AppState)?.downloads;
  const kept = downloads?.topicState(topicId, videos) ?? "none";
  if (kept === "none") return null;
  return (
    <span className={styles.downloadMark} data-kept={kept} role="img" aria-label={LABELS[kept]}>
      <Icon svg={kept === "complete" ? OfflineFilled : OfflineOutline} size={16} />
    </span>
  );
});
