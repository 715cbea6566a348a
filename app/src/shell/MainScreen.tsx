import {
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { DashboardController } from "../catalogue/DashboardController";
import { DashboardScreen } from "../catalogue/DashboardScreen";
import { InboxEntry } from "../core/entryPoints";
import {
  afterFrameWhenIdle,
  DrawnAhead,
  type NavStack,
  Observable,
  observer,
  type RouteArgs,
  StackView,
  useBackHandler,
  useFind,
  useLayoutMeasure,
  useNavigation,
  useRouteArgs,
} from "../framework";
import { AssetIcon, fixedColours, rippleHost, startRipple } from "../ui";
import styles from "./MainScreen.module.css";

// Their own chunks, loaded when their tab is first drawn.
const TopicScreen = lazy(async () => ({ default: (await import("../catalogue/TopicScreen")).TopicScreen }));
const ProgressScreen = lazy(async () => ({
  default: (await import("../progress/ProgressScreen")).ProgressScreen,
}));

interface Tab {
  label: string;
  icon: string;
  /** The first screen of the tab's own stack; the notifications tab has none. */
  first?: () => ReactNode;
}

const TABS: readonly Tab[] = [
  { label: "Home", icon: "assets/home.png", first: () => <DashboardScreen /> },
  {
    label: "Topics",
    icon: "assets/topics_icon.webp",
    first: () => (
      <Suspense fallback={null}>
        <TopicScreen />
      </Suspense>
    ),
  },
  {
    label: "Progress",
    icon: "assets/progress_icon.webp",
    first: () => (
      <Suspense fallback={null}>
        <ProgressScreen />
      </Suspense>
    ),
  },
  { label: "Notifications", icon: "assets/notification_icon.webp" },
];
const STACKED_TABS = 3;
const INDICATOR_WIDTH = 60;

function initialIndexOf(args: RouteArgs): number {
  const index = args.initialIndex;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 && index < TABS.length
    ? index
    : 0;
}

/** Left edge and top edge of the tab indicator within the shell, or null before the bar is measured. */
export function indicatorPosition(
  screenWidth: number,
  index: number,
  bottomBarTop: number,
): { left: number; top: number } | null {
  if (bottomBarTop === 0) return null;
  return { left: (screenWidth / 4) * index + screenWidth / 8 - 32, top: bottomBarTop - 5 };
}

/**
 * The tabs drawn so far: the shown one at once, so the first frame holds only what it shows; each other
 * one in an idle slot of its own after the frame, so it is ready (its screen drawn, its lists asked for)
 * by the time it is tapped; a tab shown before its slot came at once. Once drawn, a tab stays drawn.
 */
function useDrawnTabs(shown: number): ReadonlySet<number> {
  const drawn = useRef<Set<number>>(new Set());
  drawn.current.add(shown);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const next = Array.from({ length: STACKED_TABS }, (_, position) => position).find(
    (position) => !drawn.current.has(position),
  );
  useEffect(() => {
    if (next === undefined) return;
    return afterFrameWhenIdle(() => {
      drawn.current.add(next);
      redraw();
    });
  }, [next]);
  return drawn.current;
}

/** The "/main" shell: three tab stacks that keep their state, the bottom bar, and its indicator. */
export const MainScreen = observer(function MainScreen() {
  const navigation = useNavigation();
  const args = useRouteArgs();
  const dashboard = useFind(DashboardController);
  const [shell] = useState(() => {
    dashboard.currentTabIndex.value = initialIndexOf(args);
    return {
      navigatorKeys: TABS.map((_, index) => `tab${index}`),
      bottomBarTop: new Observable(0),
      shellWidth: new Observable(0),
    };
  });
  const stacks: NavStack[] = shell.navigatorKeys.slice(0, STACKED_TABS).map((key) => navigation.stack(key));
  const index = dashboard.currentTabIndex.value;
  // Index 3 shows the inbox above the shell; the tab underneath stays as it was.
  const lastShown = useRef(0);
  if (index < STACKED_TABS) lastShown.current = index;

  // The web address names what the shown tab shows (a topic detail on the Topics tab); a stack whose
  // shell has left is told apart by its host.
  const shownStack = stacks[lastShown.current];
  const drawnTabs = useDrawnTabs(lastShown.current);
  useLayoutEffect(() => {
    navigation.shownStack.value = shownStack;
  }, [navigation, shownStack]);

  const shellRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  // Layout sizes (offsets), not screen boxes: they ignore the transforms of a page sliding in, so a
  // measure taken during the transition of "/main" is as right as one taken after it.
  const [measure] = useState(() => () => {
    const bar = barRef.current;
    const box = shellRef.current;
    if (!bar || !box) return;
    if (bar.offsetTop !== shell.bottomBarTop.value) shell.bottomBarTop.value = bar.offsetTop;
    shell.shellWidth.value = box.offsetWidth;
  });
  // When the shell is first laid out, and whenever its size or the bar's changes (rotation, keyboard, the
  // shell hidden under a pushed screen and shown again).
  useLayoutMeasure(measure, [shellRef, barRef]);

  useBackHandler(async () => {
    const current = dashboard.currentTabIndex.value;
    if (current < STACKED_TABS && (await stacks[current].handleBack())) return true;
    if (current !== 0) {
      dashboard.currentTabIndex.value = 0;
      return true;
    }
    return false;
  });

  const tapTab = (tapped: number) => {
    if (tapped >= STACKED_TABS) {
      navigation.registry.maybeFind(InboxEntry)?.openInbox();
      return;
    }
    // A tab keeps its screens while another one is shown; tapping the shown tab returns it to its first one.
    if (tapped === dashboard.currentTabIndex.value) stacks[tapped].popToFirst();
    dashboard.currentTabIndex.value = tapped;
    if (tapped === 0) dashboard.checkContinueWatching();
  };

  const indicator = indicatorPosition(shell.shellWidth.value, index, shell.bottomBarTop.value);
  return (
    <div ref={shellRef} className={styles.shell}>
      <div className={styles.content}>
        {stacks.map(
          (stack, position) =>
            drawnTabs.has(position) && (
              <div
                key={stack.id}
                className={styles.tab}
                hidden={position !== lastShown.current}
                data-tab={TABS[position].label}
              >
                <DrawnAhead hidden={position !== lastShown.current}>
                  <StackView stack={stack} initial={TABS[position].first} />
                </DrawnAhead>
              </div>
            ),
        )}
      </div>
      <nav ref={barRef} className={styles.bar} aria-label="Main">
        {TABS.map((tab, position) => (
          <button
            key={tab.label}
            type="button"
            className={`${rippleHost} ${styles.item} ${position === index ? styles.selected : ""}`}
            aria-current={position === index ? "page" : undefined}
            onPointerDown={startRipple}
            onClick={() => tapTab(position)}
          >
            <AssetIcon src={tab.icon} size={24} />
            <span {...fixedColours("bottom-bar", position === index)}>{tab.label}</span>
          </button>
        ))}
      </nav>
      {indicator && (
        <div
          className={styles.indicator}
          data-testid="tab-indicator"
          style={{
            left: indicator.left,
            top: indicator.top,
            width: INDICATOR_WIDTH,
          }}
        />
      )}
    </div>
  );
});
