/*
 * Draws one topic's page from two sources: the opener's props, known at once, and the controller's
 * loaded topic. Header and summary sit outside the resource view, so they show before the topic
 * has loaded; the video rows, the empty state and the retry sit inside it. The screen works out
 * each row's state from the whole list and the row's index, and a row reports taps back through
 * callbacks. Those taps go on to the open actions with a context object rebuilt on each render.
 */
import CalendarAddOn from "@material-symbols/svg-400/rounded/calendar_add_on.svg?react";
import CalendarMonth from "@material-symbols/svg-400/rounded/calendar_month.svg?react";
import Check from "@material-symbols/svg-400/rounded/check.svg?react";
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
import Lock from "@material-symbols/svg-400/rounded/lock-fill.svg?react";
import PlayCircle from "@material-symbols/svg-400/rounded/play_circle-fill.svg?react";
import Schedule from "@material-symbols/svg-400/rounded/schedule.svg?react";
import type { ReactNode } from "react";
import { AppState } from "../core/AppState";
import { BookmarksEntry } from "../core/entryPoints";
import {
  observer,
  useBack,
  useBackHandler,
  useCurrentStack,
  useFind,
  useNavigation,
  useRouteArgs,
} from "../framework";
import {
  AppBar,
  AssetIcon,
  Button,
  EmptyState,
  fixedColours,
  Icon,
  IconButton,
  imageUrl,
  Page,
  PointsPill,
  ResourceView,
  rippleHost,
  Skeleton,
  startRipple,
  tintStyle,
} from "../ui";
import { DownloadMark, DownloadTopicButton, DownloadVideoButton } from "./downloadActions";
import type { ContentList } from "./models";
import { usePlayersAhead } from "./playerLink";
import { TopicCalendar } from "./TopicCalendar";
import { TopicDetailController } from "./TopicDetailController";
import styles from "./TopicDetailScreen.module.css";
import { beforeSystemBack, openQuiz, openVideo, type TopicDetailContext } from "./topicDetailActions";
import {
  cssColor,
  getStatusColor,
  headerBorderColor,
  offersCalendar,
  type QuizMark,
  quizAction,
  quizMark,
  showsDeadline,
  VIDEO_STATE_COLORS,
  type VideoState,
  videoState,
} from "./topicDetailRules";

/**
 * What the opener can supply before the topic has loaded. The status picks the colour and helps
 * decide whether the deadline and the calendar button appear.
 */
export interface TopicDetailScreenProps {
  /**
   * Shown while the controller has no name of its own; a non-empty controller name replaces it in
   * the heading and in the calendar entry.
   */
  topicName: string;
  /** The topic's status as the opener knows it ("Not started", "In Progress", ...). */
  status: string;
  /** Shown as it comes. */
  timeRequired: string;
  /** ARGB; the status colour when absent. */
  bgColor?: number;
}

/**
 * The image has an empty alt because the text beside it carries the meaning. The text may be any
 * node, which lets a skeleton take the place of a value.
 */
export function _IconText({ icon, text }: { icon: string; text: ReactNode }) {
  return (
    <span className={styles.iconText}>
      <img src={imageUrl(icon)} alt="" className={styles.iconTextImage} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Indexed by the row's state, so a further video state needs an entry here too.
 */
const STATE_ICONS = { watched: Check, unlocked: PlayCircle, locked: Lock } as const;
/**
 * Opens the spoken name of a row that can be tapped open, as in "Play Safety Basics". The locked
 * row puts its state after the title instead.
 */
const STATE_LABELS: Record<VideoState, string> = { watched: "Watched", unlocked: "Play", locked: "Locked" };

/**
 * Replaces the quiz mark's own colour on a locked row, whatever the result.
 */
const GREY = "#9E9E9E";

export const LOCKED_MESSAGE = "Finish the video before this one to unlock it.";

/**
 * Goes by the loaded flag and not by the value, so a loaded topic without videos does read "0
 * videos".
 */
function summaryValue(loaded: boolean, text: string): ReactNode {
  return loaded ? text : <Skeleton width={64} height={14} radius={4} />;
}

/**
 * Keyed by the full set of marks, so the compiler rejects a new mark that has no text and colour.
 */
const QUIZ_MARKS: Record<QuizMark, { text: string; color: string }> = {
  passed: { text: "Quiz passed", color: "#10B981" },
  notPassed: { text: "Quiz not passed", color: "#F57C00" },
  notTaken: { text: "Quiz", color: "#448AFF" },
};

/**
 * A null mark draws nothing. Locking changes the icon's colour but leaves the icon and the wording
 * as they are.
 */
function QuizMarker({ mark, locked }: { mark: QuizMark | null; locked: boolean }) {
  if (mark === null) return null;
  const { text, color } = QUIZ_MARKS[mark];
  return (
    <span className={styles.quiz}>
      {mark === "passed" ? (
        <Icon svg={CheckCircle} size={16} color={locked ? GREY : color} />
      ) : (
        <AssetIcon src="assets/quiz.png" size={16} color={locked ? GREY : color} />
      )}
      {text}
      {mark === "notTaken" && <span className={styles.hiddenText}> not taken</span>}
    </span>
  );
}

/**
 * One step of the path. Its state comes in as a prop because it depends on the item's place in the
 * list, which the row does not know. The download and quiz buttons are siblings of the main
 * button, not children, since HTML does not allow a button inside a button.
 */
const VideoRow = observer(function VideoRow({
  item,
  topicId,
  state,
  last,
  passMark,
  onOpen,
  onLocked,
  onQuiz,
}: {
  item: ContentList;
  topicId: number;
  state: VideoState;
  /**
   * Leaves out the connector, as there is no further row to lead to.
   */
  last: boolean;
  /**
   * Goes to both the quiz marker and the quiz action, so the two judge the score against the same
   * threshold.
   */
  passMark: number;
  onOpen: () => void;
  onLocked: () => void;
  onQuiz: () => void;
}) {
  const colors = VIDEO_STATE_COLORS[state];
  const locked = state === "locked";
  // Serves as both switch and label: an empty result hides the quiz button, and any other is the
  // text on it. A locked row returns before this is used, so it has no quiz button.
  const quiz = quizAction(item, passMark);
  // Shared by the locked and the open row. It is built from spans because it ends up inside a
  // button, where block elements are not valid.
  const body = (
    <>
      <span className={styles.rail} aria-hidden="true">
        <span
          className={styles.square}
          style={{ background: cssColor(colors.fill), borderColor: cssColor(colors.border) }}
        >
          <Icon svg={STATE_ICONS[state]} size={22} color={locked ? cssColor(colors.border) : "#FFFFFF"} />
        </span>
        {!last && <span className={styles.connector} style={{ background: cssColor(colors.connector) }} />}
      </span>
      <span className={locked ? `${styles.card} ${styles.locked}` : styles.card}>
        <span className={styles.meta}>
          <Icon svg={Schedule} size={16} />
          <span>{item.contentTotalLength}</span>
          <QuizMarker mark={quizMark(item, passMark)} locked={locked} />
          <span className={styles.points}>
            <img src={imageUrl("assets/topic_points.webp")} alt="" className={styles.pointsIcon} />
            {item.contentTotalPoint} pts
          </span>
        </span>
        <span className={styles.videoTitle}>{item.contentTitle}</span>
        <DownloadMark contentId={item.contentId} />
      </span>
    </>
  );
  // The button is marked aria-disabled and not disabled: a disabled button receives no click, and
  // the explanation would not appear. The ripple is left off, while the download button stays.
  if (locked) {
    // A tap says why it does not open.
    return (
      <li className={styles.row} data-state={state}>
        <button
          type="button"
          className={styles.rowButton}
          aria-disabled="true"
          aria-label={`${item.contentTitle}, locked`}
          onClick={onLocked}
        >
          {body}
        </button>
        <DownloadVideoButton item={item} topicId={topicId} />
      </li>
    );
  }
  // Covers watched videos as well as unlocked ones, so a watched video can be opened again. The
  // aria-label replaces the row's content as the button's name.
  return (
    <li className={`${styles.row} ${quiz ? styles.withQuiz : ""}`} data-state={state}>
      <button
        type="button"
        className={`${rippleHost} ${styles.rowButton}`}
        aria-label={`${STATE_LABELS[state]} ${item.contentTitle}`}
        onPointerDown={startRipple}
        onClick={onOpen}
      >
        {body}
      </button>
      <DownloadVideoButton item={item} topicId={topicId} />
      {quiz && (
        <button
          type="button"
          className={`${rippleHost} ${styles.quizAction}`}
          aria-label={`${quiz}: ${item.contentTitle}`}
          onPointerDown={startRipple}
          onClick={onQuiz}
        >
          <AssetIcon src="assets/quiz.png" size={18} color="currentColor" />
          {quiz}
        </button>
      )}
    </li>
  );
});

/**
 * The stack is undefined when the screen sits on the main stack, and is handed on as it is when
 * the bookmarks open.
 */
const BookmarksButton = observer(function BookmarksButton({ stack }: { stack: TopicDetailContext["stack"] }) {
  const navigation = useNavigation();
  // The entry may be absent from the registry. The count then falls back to 0, which gives the
  // plain label without a badge, and a tap does nothing.
  const bookmarks = navigation.registry.maybeFind(BookmarksEntry);
  const count = bookmarks?.savedCount() ?? 0;
  return (
    <IconButton
      label={count > 0 ? `Saved Content, ${count}` : "Saved Content"}
      onClick={() => bookmarks?.openBookmarks({ stack })}
    >
      <img src={imageUrl("assets/save_bkmrk.png")} alt="" className={styles.bookmarksIcon} />
      {count > 0 && <span className={styles.badge}>{count}</span>}
    </IconButton>
  );
});

/** Placeholder rows of the path while the topic loads. */
function PathSkeleton() {
  // The container speaks for all the placeholders with one label. The row number can serve as the
  // key because these three rows are fixed.
  return (
    <div className={styles.path} role="status" aria-busy="true" aria-label="Loading videos">
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.skeletonRow}>
          <Skeleton width={44} height={44} radius={12} />
          <Skeleton height={72} radius={12} />
        </div>
      ))}
    </div>
  );
}

/** One assigned topic: coloured header, summary and the videos as a path where each unlocks the next. */
export const TopicDetailScreen = observer(function TopicDetailScreen({
  topicName,
  status,
  timeRequired,
  bgColor,
}: TopicDetailScreenProps) {
  const navigation = useNavigation();
  const stack = useCurrentStack();
  const back = useBack();
  const controller = useFind(TopicDetailController);
  const calendar = useFind(TopicCalendar);
  const state = useFind(AppState);
  useBackHandler(() => {
    // Run for its effect; its result is not looked at, and the handler returns false in every
    // case.
    beforeSystemBack(navigation.registry);
    return false;
  });
  // A tap on a video then finds the player's code here.
  usePlayersAhead(controller.contentList);
  // The same tint goes on the app bar and the header so that they look like one surface. Only a
  // missing colour falls back to the status colour: a bgColor of 0 counts as given, which "||"
  // would get wrong.
  const tint = tintStyle(cssColor(bgColor ?? getStatusColor(status)));
  const border = cssColor(headerBorderColor(status, bgColor));
  // Everything the open actions need, so a row's callback has to add no more than its index. The
  // stack is named only when it differs from the main one.
  const context: TopicDetailContext = {
    state,
    registry: navigation.registry,
    controller,
    topicName,
    status,
    stack: stack === navigation.main ? undefined : stack,
  };
  // Feeds the video count, the topic download and the player preparation. The rows take their list
  // from the loaded resource instead, and the index given to the open actions is a position in
  // that list.
  const list = controller.contentList;
  // One value behind the deadline line, the calendar button and the event's due date; two separate
  // rules decide whether the first two appear.
  const deadline = controller.topicEndDate;
  return (
    <Page
      appBar={
        <div className={styles.tinted} style={tint}>
          <AppBar
            background="transparent"
            title={<span className={styles.barSpacer} />}
            onBack={() => back()}
            actions={
              <>
                <PointsPill points={state.points.userPoint} />
                <DownloadTopicButton items={list} topicId={Number(controller.topicId)} />
                <BookmarksButton stack={context.stack} />
              </>
            }
          />
        </div>
      }
    >
      <header className={`${styles.tinted} ${styles.header}`} style={{ ...tint, borderBottomColor: border }}>
        <h1 className={styles.name}>{controller.topicName || topicName}</h1>
        {showsDeadline(status, deadline) && (
          <p className={styles.deadline}>
            <Icon svg={CalendarMonth} size={18} />
            <span>Complete by</span>
            <span className={styles.deadlinePill} {...fixedColours("complete-by")}>
              {deadline}
            </span>
          </p>
        )}
        {offersCalendar(status, deadline) && (
          <Button
            variant="outlined"
            className={styles.calendar}
            icon={<Icon svg={CalendarAddOn} size={18} />}
            onClick={() =>
              void calendar.add({
                topicId: controller.topicId,
                topicName: controller.topicName || topicName,
                status,
                timeRequired,
                dueDate: deadline,
              })
            }
          >
            Add to calendar
          </Button>
        )}
      </header>
      <div className={styles.summary}>
        {/* Until the topic's answer is in, placeholders: "0 videos" would read as a fact. */}
        <_IconText
          icon="assets/topic_videos.webp"
          text={summaryValue(controller.topic.hasGoodData.value, `${list.length} videos`)}
        />
        <_IconText
          icon="assets/topic_points.webp"
          text={summaryValue(controller.topic.hasGoodData.value, `${controller.totalPoints} pts`)}
        />
        {/* An opener that does not know the time (an inbox entry) leaves it out rather than show it empty. */}
        {timeRequired !== "" && <_IconText icon="assets/topic_time.webp" text={timeRequired} />}
      </div>
      <ResourceView
        resource={controller.topic}
        loading={<PathSkeleton />}
        onRetry={() => void controller.fetchTopicWiseDetail(state.session.userId)}
        empty={<EmptyState title="No videos yet" message="This topic has no videos for you yet." />}
      >
        {(topic) => (
          <ol className={styles.path} aria-label="Videos">
            {topic.contentList.map((item, index) => (
              <VideoRow
                key={item.contentId}
                item={item}
                topicId={Number(controller.topicId)}
                state={videoState(topic.contentList, index)}
                last={index === topic.contentList.length - 1}
                passMark={context.state.settings.retryPassPercentage}
                onOpen={() => void openVideo(context, index)}
                onLocked={() => navigation.showMessageBar(LOCKED_MESSAGE)}
                onQuiz={() => void openQuiz(context, index)}
              />
            ))}
          </ol>
        )}
      </ResourceView>
    </Page>
  );
});

/** The "/topic-detail" route: the screen from the route's arguments, in the status colour. */
export function TopicDetailRoute() {
  // Arguments can be missing or of another type, so each is turned into a string: 45 becomes "45".
  // The fallback has to come before String(), which would turn undefined into the visible word
  // "undefined". An empty time drops its summary item, and an empty name gives way to the
  // controller's. No bgColor is passed, which leaves the colour to the status.
  const args = useRouteArgs();
  return (
    <TopicDetailScreen
      topicName={String(args.topic_name ?? "")}
      status={String(args.status ?? "")}
      timeRequired={String(args.time_required ?? "")}
    />
  );
}
