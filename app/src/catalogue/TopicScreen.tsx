/*
 * Draws the Topics tab: a bar, a switch between the learner's own topics and the library, and
 * under it a row of tabs with a card grid. Both views read their lists, counts and selection from
 * the one TopicController and write taps back to it; as observers they draw again when those
 * values change. Each view reduces its requests to a GridLoad, and useGridState decides from it
 * whether the skeleton, a failure, the empty text or the cards appear. Opening a card goes through
 * the shared context to the topic actions.
 */
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { useState } from "react";
import { AppState } from "../core/AppState";
import { keptState } from "../core/DownloadRecords";
import { DrawnWhenIdle, observer, useCurrentStack, useFind, useNavigation } from "../framework";
import {
  EmptyState,
  FailureState,
  Icon,
  IconButton,
  PointsPill,
  StaleNotice,
  Tabs,
  useRetryWhenBack,
} from "../ui";
import { BarImageButton, BookmarksButton } from "./BookmarksButton";
import type { CategoryTopicList } from "./categoryModels";
import { DashboardController } from "./DashboardController";
import { GridTopicCard } from "./GridTopicCard";
import type { MyTopicList } from "./models";
import { TabRow } from "./TabRow";
import { DOWNLOADED_FILTER, TopicController } from "./TopicController";
import { useKeptTopics } from "./TopicDownloadMark";
import { TopicGrid, TopicGridSkeleton } from "./TopicGrid";
import styles from "./TopicScreen.module.css";
import { openAssignedTopic, openLibraryTopic, openSearch, type TopicsTabContext } from "./topicActions";
import {
  hidesStatusBadge,
  LIBRARY_CARD,
  statusImage,
  topicCardBackground,
  topicCardBorder,
  topicsStatusTag,
} from "./topicCardRules";

/** By filter number; "Downloaded" is DOWNLOADED_FILTER (4, the overdue status, has no tab here). */
const FILTERS = [
  { label: "All", filter: 0 },
  { label: "To-do", filter: 1 },
  { label: "In progress", filter: 2 },
  { label: "Completed", filter: 3 },
  { label: "Downloaded", filter: DOWNLOADED_FILTER },
] as const;
/**
 * Keeps the order of FILTERS, so a position in the tab row is also a position in FILTERS. It is
 * not the filter number.
 */
const FILTER_LABELS = FILTERS.map((entry) => entry.label);
/**
 * The position is the value of selectedTab: 0 draws My Topics, anything else the library.
 */
const VIEW_LABELS = ["My Topics", "Library"] as const;

/** The first screen of the Topics tab: the learner's topics with status filters, and the library. */
export const TopicScreen = observer(function TopicScreen() {
  // The chosen view, filter and category live on this controller and not in component state, so a
  // view that is swapped out finds them again when it is drawn next.
  const controller = useFind(TopicController);
  const navigation = useNavigation();
  const stack = useCurrentStack();
  const state = useFind(AppState);
  // The initializer runs on the first render only, so the same context object is handed down on
  // each later one.
  const [context] = useState<TopicsTabContext>(() => ({ state, navigation, stack }));
  const view = controller.selectedTab.value;
  return (
    <div className={styles.page}>
      <TopBar context={context} />
      <Tabs
        label="Topics views"
        tabs={VIEW_LABELS}
        selected={view}
        onSelect={(position) => {
          controller.selectedTab.value = position;
        }}
        className={styles.views}
        tabClassName={styles.view}
        selectedClassName={styles.viewSelected}
      >
        <span className={styles.viewIndicator} style={{ transform: `translateX(${view * 100}%)` }} />
      </Tabs>
      {/* Drawn ahead in its hidden tab, the grid comes in a task after the page's frame. */}
      <DrawnWhenIdle>
        {view === 0 ? (
          <MyTopicsView controller={controller} context={context} />
        ) : (
          <LibraryView controller={controller} context={context} />
        )}
      </DrawnWhenIdle>
    </div>
  );
});

/**
 * An observer of its own, so a change of the points redraws the bar without the grid below it.
 */
const TopBar = observer(function TopBar({ context }: { context: TopicsTabContext }) {
  const dashboard = useFind(DashboardController);
  return (
    <header className={styles.bar}>
      <IconButton
        label="Back"
        onClick={() => {
          // Back sets the dashboard's tab index to 0; it pops nothing from the navigation stack.
          dashboard.currentTabIndex.value = 0;
        }}
      >
        <Icon svg={ArrowBack} />
      </IconButton>
      <h1 className={styles.title}>Topics</h1>
      <PointsPill points={dashboard.userPoint.value} />
      <BookmarksButton />
      <BarImageButton
        image="assets/search_symbol.png"
        label="Search"
        onClick={() => openSearch(context.navigation)}
      />
    </header>
  );
});

interface ViewProps {
  controller: TopicController;
  context: TopicsTabContext;
}

const NoTopics = () => (
  <EmptyState
    className={styles.empty}
    title="No topics found"
    message={"There is currently no data to display \n Please check back later."}
  />
);

/**
 * good and failed are independent: both are true when a refresh fails after an earlier good
 * answer, and both are false while the first answer is awaited.
 */
interface GridLoad {
  /** A good answer is in for everything the grid shows. */
  good: boolean;
  /** The latest request failed. */
  failed: boolean;
  /** It failed for want of a connection. */
  requestOffline: boolean;
  /**
   * Looked at only once good is true, so a list that is empty because nothing has loaded yet shows
   * the skeleton and not the "No topics found" text.
   */
  isEmpty: boolean;
  /**
   * Shared by the retry buttons and the automatic retry.
   */
  retry: () => void;
}

/**
 * What the grid area shows instead of cards (null when the cards can be drawn), and the note above the
 * cards when they could not be refreshed. A failed load runs again when the connection or server is back.
 */
function useGridState({ good, failed, requestOffline, isEmpty, retry }: GridLoad) {
  // Called before the early returns below, since React needs the same hooks in the same order on
  // each render. The first argument is a function, so the failure can be asked for at the time of
  // the retry.
  useRetryWhenBack(() => failed, retry);
  // The note needs older cards to stand above. With nothing good to show, the failure state below
  // takes the whole area instead.
  const notice = good && failed ? <StaleNotice requestOffline={requestOffline} onRetry={retry} /> : null;
  if (!good && !failed) return { state: <TopicGridSkeleton />, notice };
  if (!good) {
    return {
      state: <FailureState className={styles.empty} requestOffline={requestOffline} onRetry={retry} />,
      notice,
    };
  }
  // An empty list after a failed refresh gives both: the empty text, and the note above it.
  return { state: isEmpty ? <NoTopics /> : null, notice };
}

const MyTopicsView = observer(function MyTopicsView({ controller, context }: ViewProps) {
  const resource = controller.myTopicsResource;
  const kept = useKeptTopics();
  // Matched to FILTERS by position, so the two orders must change together: position 4 joins
  // "Downloaded" with downloadedCount.
  const counts = [
    controller.totalCount,
    controller.notStartedCount,
    controller.inProgressCount,
    controller.completedCount,
    controller.downloadedCount,
  ];
  const { state, notice } = useGridState({
    good: resource.hasGoodData.value,
    failed: resource.isFailed,
    requestOffline: resource.offline.value,
    isEmpty: controller.filteredTopics.length === 0,
    retry: () => controller.refreshData(),
  });
  // The position in the sorted list is passed on because the background may depend on it: "Not
  // started" has one colour at position 0 and another at 1. The action thus receives the very
  // colour the card is drawn with.
  const open = (topic: MyTopicList, position: number) =>
    openAssignedTopic(context, topic, topicCardBackground(topic.topicStatus, position));
  // The tab row turns filter numbers into positions and back. A selected filter without a tab,
  // such as 4, makes findIndex return -1, and Math.max lifts that to 0, so "All" is highlighted.
  // The tab row stays in place whatever the grid area shows, because state replaces the grid
  // alone.
  return (
    <>
      <TabRow
        label="Status filters"
        tabs={FILTER_LABELS.map((label, position) => `${label} (${counts[position]})`)}
        selected={Math.max(
          0,
          FILTERS.findIndex((entry) => entry.filter === controller.selectedFilter.value),
        )}
        onSelect={(position) => controller.selectFilter(FILTERS[position]?.filter ?? 0)}
      />
      {notice}
      {state ?? (
        <TopicGrid
          label="My Topics"
          items={controller.sortedTopicList}
          renderCard={(topic, position) => (
            <GridTopicCard
              topic={topic}
              background={topicCardBackground(topic.topicStatus, position)}
              border={topicCardBorder(topic.topicStatus, position)}
              image={statusImage(topic.topicStatus, position)}
              tag={hidesStatusBadge(topic.topicStatus) ? null : topicsStatusTag(topic.topicStatus)}
              kept={keptState(kept, topic.topicId, topic.totalNoOfVideos)}
              onOpen={() => open(topic, position)}
            />
          )}
        />
      )}
    </>
  );
});

/**
 * Depends on two answers, the categories and the topics of the selected one, and folds both into a
 * single GridLoad.
 */
const LibraryView = observer(function LibraryView({ controller, context }: ViewProps) {
  const categories = controller.categoriesResource;
  const kept = useKeptTopics();
  const topics = controller.categoryTopicsResource;
  // One failed request is enough, even if the other has a good answer.
  const failed = categories.status.value === "failed" || topics.status.value === "failed";
  // Until the highlighted category's own topics are in, the grid holds nothing to show under its tab.
  const good = categories.hasGoodData.value && topics.hasGoodData.value && !controller.categoryTopicsPending;
  // After a switch to another category the older topics may still count as good data, but the
  // pending flag makes good false: the skeleton shows, or the failure state if a request failed.
  const { state, notice } = useGridState({
    good,
    failed,
    requestOffline: categories.offline.value || topics.offline.value,
    isEmpty: controller.categoryTopics.length === 0,
    retry: () => controller.refreshData(),
  });
  // Takes no position or colour, unlike the one for assigned topics, because library cards share
  // one fixed look.
  const open = (topic: CategoryTopicList) => openLibraryTopic(context, topic.topicId, topic.topicStatus);
  return (
    <>
      <TabRow
        label="Categories"
        tabs={controller.categories.map((category) => category.categoryName)}
        selected={controller.selectedCategoryIndex.value}
        onSelect={(position) => controller.selectCategory(position)}
      />
      {notice}
      {state ?? (
        <TopicGrid
          label="Library"
          items={controller.categoryTopics}
          renderCard={(topic) => (
            <GridTopicCard
              topic={topic}
              background={LIBRARY_CARD.background}
              border={LIBRARY_CARD.border}
              image={LIBRARY_CARD.image}
              kept={keptState(kept, topic.topicId, topic.totalNoOfVideos)}
              onOpen={() => open(topic)}
            />
          )}
        />
      )}
    </>
  );
});
