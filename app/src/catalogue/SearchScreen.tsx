import SearchIcon from "@material-symbols/svg-400/rounded/search.svg?react";
import { type ChangeEvent, useLayoutEffect, useRef } from "react";
import { keptState } from "../core/DownloadRecords";
import { nextFrame, observer, useFind, watch } from "../framework";
import { AppBar, EmptyState, Icon, imageUrl, rippleHost, startRipple } from "../ui";
import { GridTopicCard } from "./GridTopicCard";
import { SearchLibraryController } from "./SearchLibraryController";
import styles from "./SearchScreen.module.css";
import { useKeptTopics } from "./TopicDownloadMark";
import { TopicGrid, TopicGridSkeleton } from "./TopicGrid";
import { searchStatusImage, searchStatusTag, topicCardBackground, topicCardBorder } from "./topicCardRules";

/** The history view shows this many of the names kept. */
export const HISTORY_CHIPS = 5;
export const NO_HISTORY = "Topics you open from your searches will appear here.";

/** The library search: a field, the recently opened topics, and the matching topics as cards. */
export const SearchScreen = observer(function SearchScreen() {
  const controller = useFind(SearchLibraryController);
  return (
    <div className={styles.page}>
      <AppBar title="Search" />
      <div className={styles.fieldBox}>
        <SearchField controller={controller} />
        <SweepProgress controller={controller} />
      </div>
      <Results controller={controller} />
    </div>
  );
});

interface ControllerProps {
  controller: SearchLibraryController;
}

/**
 * The field keeps its own text: a key changes the text on screen and nothing else, so it shows in the very
 * next frame. The text reaches the controller once that frame is drawn (the latest text only, when keys come
 * faster than frames); a query the controller sets itself (a history entry whose topic is gone) shows here.
 */
const SearchField = observer(function SearchField({ controller }: ControllerProps) {
  const input = useRef<HTMLInputElement>(null);
  const cancelHandOver = useRef<() => void>(noop);
  useLayoutEffect(() => {
    const show = (query: string) => {
      const field = input.current;
      if (field && field.value !== query) field.value = query;
    };
    show(controller.searchQuery.value);
    // The page is for typing: the field has the focus (and the phone its keyboard) as it opens.
    input.current?.focus({ preventScroll: true });
    const stop = watch(controller.searchQuery, show);
    return () => {
      stop();
      cancelHandOver.current();
    };
  }, [controller]);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    cancelHandOver.current();
    cancelHandOver.current = nextFrame(() => controller.onSearchTextChanged(text));
  };
  return (
    <label className={styles.field}>
      <Icon svg={SearchIcon} size={22} className={styles.fieldIcon} />
      <input
        ref={input}
        className={styles.input}
        type="search"
        aria-label="Search topics"
        placeholder="Search topics..."
        autoComplete="off"
        enterKeyHint="search"
        onChange={onChange}
      />
    </label>
  );
});

const noop = () => {};

/** While the categories are still arriving, how far the sweep is: more results may come. */
const SweepProgress = observer(function SweepProgress({
  controller,
}: {
  controller: SearchLibraryController;
}) {
  if (!controller.isLoading.value) return null;
  const total = controller.totalCategories.value;
  const text =
    total === 0 ? "Loading topics…" : `Loading topics ${controller.loadedCategories.value}/${total}`;
  const share = total === 0 ? 0 : controller.loadedCategories.value / total;
  return (
    <div className={styles.progress} role="status">
      <span>{text}</span>
      <span className={styles.progressTrack}>
        <span className={styles.progressBar} style={{ transform: `scaleX(${share})` }} />
      </span>
    </div>
  );
});

/**
 * The results the controller has worked out, for the text they match: a little behind the field while
 * the learner types, never holding up a key.
 */
const Results = observer(function Results({ controller }: ControllerProps) {
  const { query, items: results } = controller.results.shown.value;
  const kept = useKeptTopics();
  if (query === "") {
    return (
      <section className={styles.history} aria-label="Recently Searched" data-query="">
        <h2 className={styles.heading}>Recently Searched</h2>
        {controller.searchHistory.length === 0 && <p className={styles.noHistory}>{NO_HISTORY}</p>}
        <div className={styles.chips}>
          {controller.searchHistory
            .toArray()
            .slice(0, HISTORY_CHIPS)
            .map((entry) => (
              <button
                key={entry}
                type="button"
                className={`${rippleHost} ${styles.chip}`}
                onPointerDown={startRipple}
                onClick={() => controller.navigateToTopicByName(entry)}
              >
                <img className={styles.chipIcon} src={imageUrl("assets/recent_repeat_icon.png")} alt="" />
                <span className={styles.chipText}>{entry}</span>
              </button>
            ))}
        </div>
      </section>
    );
  }
  // Nothing matched yet while categories are still arriving: placeholders, not "No results found".
  if (results.length === 0 && controller.isLoading.value) return <TopicGridSkeleton />;
  if (results.length === 0) {
    return (
      <div className={styles.none} data-query={query}>
        <EmptyState title="No results found" />
      </div>
    );
  }
  return (
    <TopicGrid
      query={query}
      label="Search results"
      items={results}
      renderCard={(item, position) => (
        <GridTopicCard
          topic={item}
          background={topicCardBackground(item.status, position)}
          border={topicCardBorder(item.status, position)}
          image={searchStatusImage(item.status, position)}
          tag={searchStatusTag(item.status)}
          kept={keptState(kept, item.topicId, item.totalNoOfVideos)}
          onOpen={() => controller.onTopicSelected(item)}
        />
      )}
    />
  );
});
