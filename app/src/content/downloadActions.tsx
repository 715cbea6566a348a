// The topic detail's download actions (the whole topic, one video) and the mark on a video's row.
import DownloadIcon from "@material-symbols/svg-400/rounded/download.svg?react";
import DownloadDone from "@material-symbols/svg-400/rounded/download_done.svg?react";
import Downloading from "@material-symbols/svg-400/rounded/downloading.svg?react";
import PauseIcon from "@material-symbols/svg-400/rounded/pause_circle.svg?react";
import { AppState } from "../core/AppState";
import { DAMAGED_COPY, type DownloadRecords } from "../core/DownloadRecords";

import { DownloadsEntry } from "../core/entryPoints";
import { observer, useFind, useNavigation } from "../framework";
import { Icon, IconButton } from "../ui";
import { downloadRequest } from "./downloadRequest";
import type { ContentList } from "./models";
import styles from "./TopicDetailScreen.module.css";

type TopicDownload = "none" | "running" | "complete";

/**
 * Folds the records of the items into one status, testing for complete first. With three items,
 * two complete and one downloading gives "running"; two complete and one paused gives "none", so
 * the button offers the download again.
 */
function topicDownload(downloads: DownloadRecords, items: readonly ContentList[]): TopicDownload {
  const records = items.map((item) => downloads.of(item.contentId));
  // The length test is needed because every() is true for an empty list, which would show an empty
  // topic as downloaded. A complete record without a source doesn't count either.
  if (items.length > 0 && records.every((r) => r?.status === "complete" && r.source)) return "complete";
  return records.some((r) => r?.status === "downloading") ? "running" : "none";
}

const LABELS: Record<TopicDownload, string> = {
  none: "Download topic",
  running: "Downloading topic",
  complete: "Topic downloaded",
};

/** Downloads every video of the topic for offline viewing. */
export const DownloadTopicButton = observer(function DownloadTopicButton({
  items,
  topicId,
}: {
  items: readonly ContentList[];
  topicId: number;
}) {
  const state = useFind(AppState);
  const navigation = useNavigation();
  const status = topicDownload(state.downloads, items);
  const icon = status === "complete" ? DownloadDone : status === "running" ? Downloading : DownloadIcon;
  return (
    <IconButton
      label={LABELS[status]}
      onClick={() => {
        if (items.length === 0) return;
        if (status === "complete") return navigation.showMessageBar("This topic is downloaded");
        // Requests are built for the whole list, whatever each item's own status. With 2 of 5
        // videos already kept, 5 requests go out and the message below says 5 videos.
        const requests = items.map((item) => downloadRequest(item, topicId));
        // When no DownloadsEntry is registered, the optional chain skips both start and then, so
        // the tap does nothing and shows no message.
        void navigation.registry
          .maybeFind(DownloadsEntry)
          ?.start(requests, navigation)
          .then((started) => {
            // The message depends on what start resolved to; a falsy result leaves the screen as
            // it was.
            if (started)
              navigation.showMessageBar(
                `Downloading ${items.length} ${items.length === 1 ? "video" : "videos"}`,
              );
          });
      }}
    >
      <Icon svg={icon} size={24} />
    </IconButton>
  );
});

/** "Downloaded" on a video kept whole on the device, the progress while it is coming. */
export const DownloadMark = observer(function DownloadMark({ contentId }: { contentId: number }) {
  const record = useFind(AppState).downloads.of(contentId);
  if (!record) return null;
  if (record.status === "complete") {
    return (
      <span className={styles.downloaded}>
        <Icon svg={DownloadDone} size={16} />
        Downloaded
      </span>
    );
  }
  // A record whose file count is still 0 shows 0 %, since 0 / 0 would give NaN. Otherwise the
  // share of files is rounded: 3 of 8 is 37.5, shown as 38 %.
  const percent = record.filesTotal > 0 ? Math.round((record.filesDone / record.filesTotal) * 100) : 0;
  // The record's own message wins over the progress text. Without one, a status other than
  // "downloading" reads "Paused", because "complete" has already returned above.
  const text = record.message || (record.status === "downloading" ? `Downloading ${percent}%` : "Paused");
  return <span className={styles.downloading}>{text}</span>;
});

/** One video's action: download it, pause it while it comes, go on with it, or say it is kept. */
export const DownloadVideoButton = observer(function DownloadVideoButton({
  item,
  topicId,
}: {
  item: ContentList;
  topicId: number;
}) {
  const state = useFind(AppState);
  const navigation = useNavigation();
  const record = state.downloads.of(item.contentId);
  const status = record?.status;
  // A damaged copy is recognised by its message text alone, so the record must carry exactly this
  // constant. It changes only the label of the last case below; a complete or downloading record
  // is matched before it.
  const damaged = record?.message === DAMAGED_COPY;
  // A function, so the entry is looked up at the tap and not during rendering.
  const downloads = () => navigation.registry.maybeFind(DownloadsEntry);
  const title = item.contentTitle;
  // Label, icon and tap handler are chosen together, so they can't disagree. The last case takes
  // in no record, a paused one and a damaged one.
  const action =
    status === "complete"
      ? {
          label: `${title} is downloaded`,
          icon: DownloadDone,
          run: () => navigation.showMessageBar("This video is downloaded"),
        }
      : status === "downloading"
        ? {
            label: `Pause download of ${title}`,
            icon: PauseIcon,
            run: () => downloads()?.pause(item.contentId),
          }
        : {
            label: damaged
              ? `Download ${title} again`
              : `${status === "paused" ? "Resume download of" : "Download"} ${title}`,
            icon: DownloadIcon,
            // A first download, a resume and a repeat all send the same one-item request; only the
            // label tells them apart. The result isn't used, so no message follows as it does for
            // the whole topic.
            run: () => void downloads()?.start([downloadRequest(item, topicId)], navigation),
          };
  return (
    <IconButton className={styles.videoDownload} label={action.label} onClick={action.run}>
      <Icon svg={action.icon} size={22} />
    </IconButton>
  );
});
