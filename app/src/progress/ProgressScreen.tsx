/*
 * Builds the progress page: an app bar with the learner's points, two tabs and the view of the
 * selected one. The selection lives in the controller's selectedTabIndex, not in the component;
 * choosing a tab writes it, and the observer wrapper redraws with the other view. Both views share
 * the one controller found here.
 */
import { AppState } from "../core/AppState";
import { ShellTabs } from "../core/entryPoints";
import { DrawnWhenIdle, observer, useFind, useNavigation } from "../framework";
import { AppBar, Page, PointsPill, Tabs } from "../ui";
import { LeaderboardView } from "./LeaderboardView";
import { MyProgressView } from "./MyProgressView";
import { ProgressController, type ProgressTab } from "./ProgressController";
import styles from "./ProgressScreen.module.css";

/**
 * Each row names its own index, so the position in the tab bar and the controller's value are
 * translated through this table in both directions.
 */
const TABS: readonly { index: ProgressTab; label: string }[] = [
  { index: 0, label: "My Progress" },
  { index: 1, label: "Leaderboard" },
];

/** The Progress tab: the learner's own progress and the company's leaderboards. */
export const ProgressScreen = observer(function ProgressScreen() {
  const controller = useFind(ProgressController);
  const navigation = useNavigation();
  const state = useFind(AppState);
  const selected = controller.selectedTabIndex.value;

  const goHome = () => {
    // Without a registered ShellTabs the back arrow does nothing instead of failing.
    const tabs = navigation.registry.maybeFind(ShellTabs);
    if (tabs) tabs.currentTabIndex.value = 0;
  };

  return (
    <Page
      appBar={
        <AppBar title="Progress" onBack={goHome} actions={<PointsPill points={state.points.userPoint} />} />
      }
    >
      <Tabs
        label="Progress views"
        tabs={TABS.map((tab) => tab.label)}
        selected={TABS.findIndex((tab) => tab.index === selected)}
        onSelect={(position) => {
          controller.selectedTabIndex.value = TABS[position].index;
        }}
        className={styles.tabs}
        tabClassName={styles.tab}
        selectedClassName={styles.selected}
      />
      {/* Drawn ahead in its hidden tab, the view comes in a task after the page's frame. */}
      <DrawnWhenIdle>
        {selected === 0 ? (
          <MyProgressView controller={controller} state={state} />
        ) : (
          <LeaderboardView controller={controller} me={state.session.userId} />
        )}
      </DrawnWhenIdle>
    </Page>
  );
});
