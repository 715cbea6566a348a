/*
 * Shows what an unassigned topic contains and lets the learner ask for it. The controller's
 * `detail` resource feeds the whole page: the heading, the three totals and the video list change
 * together when its load ends, while the points pill comes from the app state instead.
 * `ResourceView` picks between skeletons, the empty text and the list, and its retry runs the
 * controller's load again. The button at the bottom hands over to the controller, which opens the
 * prefilled chat.
 */
import ArrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
import Lock from "@material-symbols/svg-400/rounded/lock-fill.svg?react";
import { useState } from "react";
import { AppState } from "../core/AppState";
import { observer, useFind } from "../framework";
import {
  AppBar,
  AssetIcon,
  Button,
  EmptyState,
  Icon,
  imageUrl,
  NetworkImage,
  PointsPill,
  ResourceView,
  Skeleton,
  tintStyle,
} from "../ui";
import { BookmarksButton } from "./BookmarksButton";
import { LibraryDetailController } from "./LibraryDetailController";
import styles from "./LibraryDetailScreen.module.css";
import { formatSmartDuration, type LibraryContent } from "./libraryModels";
import { cssColor, LIBRARY_CARD } from "./topicCardRules";

/**
 * The tint depends on no topic, so one style object made at module load serves each render.
 */
const LIBRARY_TINT = tintStyle(cssColor(LIBRARY_CARD.background));

/** The preview of a topic not assigned to the learner: its videos, locked, and the request to assign it. */
export const LibraryDetailScreen = observer(function LibraryDetailScreen() {
  const controller = useFind(LibraryDetailController);
  // The points as stored when the page opened.
  const state = useFind(AppState);
  // The initialiser function runs on the first render only, so a later change of the stored points
  // does not alter the pill while this page stays mounted.
  const [points] = useState(() => state.points.userPoint);
  const [asking, setAsking] = useState(false);
  // Decides between heading and placeholder: once good data is in, the name is shown even if it is
  // empty, so a nameless topic does not leave the skeleton standing for good.
  const loaded = controller.detail.hasGoodData.value;
  // `asking` puts the button in its loading state until the controller's promise settles. Clearing
  // it in `finally` covers a rejected request too; otherwise the button would stay busy and the
  // learner could not ask again.
  const requestAssignment = () => {
    setAsking(true);
    void controller.requestAssignment().finally(() => setAsking(false));
  };
  return (
    <div className={styles.page}>
      <div className={styles.head} style={LIBRARY_TINT}>
        <AppBar
          background="transparent"
          title={<span className={styles.barSpace} />}
          actions={
            <>
              <PointsPill points={points} />
              <BookmarksButton />
            </>
          }
        />
        <h1 className={styles.topicName}>
          {loaded || controller.topicName ? controller.topicName : <Skeleton width="60%" height={24} />}
        </h1>
      </div>
      <div className={styles.summary}>
        <Summary icon="assets/topic_videos.webp" text={`${controller.contentList.length} Videos`} />
        <Summary icon="assets/topic_points.webp" text={`${controller.totalPoints} pts`} />
        <Summary icon="assets/topic_time.webp" text={formatSmartDuration(controller.totalSeconds)} />
      </div>
      <h2 className={styles.heading}>Videos</h2>
      <div className={styles.videos}>
        <ResourceView
          resource={controller.detail}
          loading={<VideoSkeletons />}
          empty={<EmptyState title="No videos yet" message="This topic has no videos to preview." />}
          onRetry={() => void controller.fetchLibraryDetail(state.session.userId)}
        >
          {(detail) => (
            <ul className={styles.list} aria-label="Videos">
              {detail.contentList.map((content, position) => (
                // Repeated videos are listed as the server sends them.
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat
                <VideoCard key={position} content={content} />
              ))}
            </ul>
          )}
        </ResourceView>
      </div>
      <section className={styles.assign} aria-label="Assignment">
        <p className={styles.assignText}>This topic is currently unassigned.</p>
        <p className={styles.assignHint}>Asks your administrator on WhatsApp to assign it to you.</p>
        <Button
          fullWidth
          loading={asking}
          onClick={requestAssignment}
          className={styles.assignButton}
          icon={<Icon svg={ArrowForward} size={20} />}
        >
          Assign to Myself
        </Button>
      </section>
    </div>
  );
});

/**
 * The picture has an empty `alt` because the text beside it already carries the meaning, so a
 * screen reader reads just the text.
 */
function Summary({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.summaryItem}>
      <img className={styles.summaryIcon} src={imageUrl(icon)} alt="" />
      {text}
    </span>
  );
}

/**
 * A plain list item with no click handler, so nothing here can start a video. The points appear
 * only when the video has a quiz, while the page's total adds up the points of all videos: with
 * two videos of 10 points, one without a quiz, the summary says 20 pts but a single card shows 10.
 * The length is printed as received, so one that is not H:M:S still shows here although it adds
 * nothing to the total time.
 */
function VideoCard({ content }: { content: LibraryContent }) {
  return (
    <li className={styles.video}>
      <span className={styles.thumb}>
        <NetworkImage src={content.contentThumbnail} alt="" className={styles.thumbImage} />
        <span className={styles.lock} role="img" aria-label="Locked">
          <Icon svg={Lock} size={18} />
        </span>
      </span>
      <span className={styles.videoText}>
        <span className={styles.videoTitle}>{content.contentTitle}</span>
        <span className={styles.videoMeta}>
          <img className={styles.metaIcon} src={imageUrl("assets/time_unassign.png")} alt="" />
          <span>{content.contentTotalLength}</span>
          {content.hasQuiz && (
            <>
              {content.completionStatus ? (
                <Icon svg={CheckCircle} size={16} color="#4caf50" label="Quiz done" />
              ) : (
                <AssetIcon src="assets/quiz.png" size={16} color="#2196f3" />
              )}
              <span>Quiz</span>
              <img className={styles.metaIcon} src={imageUrl("assets/topic_points.webp")} alt="" />
              <span>{content.contentTotalPoint} pts</span>
            </>
          )}
        </span>
      </span>
    </li>
  );
}

/**
 * Three placeholders stand in whatever the real number of videos, which is unknown until the load
 * ends. The `status` role with its label tells a screen reader about the wait.
 */
function VideoSkeletons() {
  return (
    <div className={styles.list} role="status" aria-busy="true" aria-label="Loading videos">
      {[0, 1, 2].map((key) => (
        <Skeleton key={key} height={84} radius={12} />
      ))}
    </div>
  );
}
