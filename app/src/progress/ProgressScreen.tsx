import { ShellTabs } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import { appStore } from "../core/store";
import { StoreKeys } from "../core/storeKeys";
import { observer, useFind, useNavigation } from "../framework";
import { AppBar, OfflinePicture, Page, PointsPill, rippleHost, startRipple } from "../ui";
import { LeaderboardView } from "./LeaderboardView";
import { MyProgressView } from "./MyProgressView";
import { ProgressController, type ProgressTab } from "./ProgressController";
import styles from "./ProgressScreen.module.css";

const TABS: readonly { index: ProgressTab; label: string }[] = [
  { index: 0, label: "My Progress" },
  { index: 1, label: "Leaderboard" },
];

/** The Progress tab: the learner's own progress and the company's leaderboards. */
export const ProgressScreen = observer(function ProgressScreen() {
  const controller = useFind(ProgressController);
  const network = useFind(NetworkController);
  const navigation = useNavigation();
  const store = appStore();
  const selected = controller.selectedTabIndex.value;

  const goHome = () => {
    const tabs = navigation.registry.maybeFind(ShellTabs);
    if (tabs) tabs.currentTabIndex.value = 0;
  };

  return (
    <Page
      appBar={
        <AppBar
          title="Progress"
          onBack={goHome}
          actions={<PointsPill points={store.get(StoreKeys.userPoint) ?? 0} />}
        />
      }
    >
      <div className={styles.tabs} role="tablist" aria-label="Progress views">
        {TABS.map((tab) => (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={tab.index === selected}
            className={`${rippleHost} ${styles.tab} ${tab.index === selected ? styles.selected : ""}`}
            onPointerDown={startRipple}
            onClick={() => {
              controller.selectedTabIndex.value = tab.index;
            }}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {!network.isConnected.value ? (
        <OfflinePicture />
      ) : selected === 0 ? (
        <MyProgressView controller={controller} store={store} />
      ) : (
        <LeaderboardView controller={controller} me={store.get(StoreKeys.userId) ?? ""} />
      )}
    </Page>
  );
});
