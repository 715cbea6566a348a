import { observer } from "mobx-react-lite";
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { afterFrameWhenIdle } from "../idle";
import type { NavStack } from "../navigation/navStack";
import type { ScreenFactory } from "../navigation/types";
import { EntryContext, NavigationContext } from "./contexts";
import { EntryView } from "./EntryView";
import styles from "./framework.module.css";

interface StackViewProps {
  stack: NavStack;
  /** The first screen, entered when the stack is empty. */
  initial?: ScreenFactory;
}

/** Longer than the slide; ends the hand-over when no slide started (reduced motion, a hidden tab). */
const HANDOVER_LIMIT_MS = 450;

/**
 * Draws a stack: every entry stays mounted, only the top one is visible. A nested stack belongs to the
 * page that shows it and is emptied when that page leaves. A pushed page slides in over the page it
 * covers, which stays drawn until the slide ends, so no blank frame shows between the two.
 */
export const StackView = observer(function StackView({ stack, initial }: StackViewProps) {
  const host = useContext(EntryContext).entry;
  const initialRef = useRef(initial);
  useLayoutEffect(() => {
    if (host) {
      if (host.hasLeft) return;
      stack.hostedBy(host);
    }
    if (initialRef.current) stack.ensureRoot(initialRef.current);
  }, [stack, host]);
  const entries = stack.entries.toArray();
  const top = entries.at(-1);
  usePreloadAfterSecondScreen(stack, top?.id);
  const { enterClass, coveredId, onEntrance } = useTransition(
    top?.id,
    entries.map((entry) => entry.id),
  );
  return (
    <div className={styles.stack}>
      {entries.map((entry) => (
        <EntryView
          key={entry.id}
          entry={entry}
          stack={stack}
          isTop={entry === top}
          isCovered={entry.id === coveredId}
          enterClass={entry === top ? enterClass : ""}
          onEntrance={entry === top ? onEntrance : undefined}
        />
      ))}
    </div>
  );
});

interface Transition {
  topId: number | undefined;
  ids: readonly number[];
  enterClass: string;
  /** The page a push slides over: still drawn (and out of reach) until the slide ends. */
  coveredId: number | undefined;
  /** The slide has started: only its end (or cancel) ends the hand-over, however slow it runs. */
  sliding: boolean;
}

/**
 * Which entrance the top entry plays: none for the first one shown, else push or pop by the stack's growth.
 * A pop reveals a page that was kept drawn-ready, so it slides back from where the push had moved it.
 * A stack that starts over (none of its pages remain, as when the start screen hands over to the login)
 * shows its new page in place: there is nothing for it to slide over, and its first frame is its settled one.
 */
function useTransition(topId: number | undefined, ids: readonly number[]) {
  const last = useRef<Transition>({ topId, ids, enterClass: "", coveredId: undefined, sliding: false });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const seen = last.current;
  if (topId !== seen.topId) {
    const count = ids.length;
    const startsOver = !seen.ids.some((id) => ids.includes(id));
    const grew = seen.topId !== undefined && !startsOver && count >= seen.ids.length;
    const shrank = seen.topId !== undefined && !startsOver && count < seen.ids.length;
    last.current = {
      topId,
      ids,
      enterClass: grew ? styles.enterPush : shrank ? styles.enterPop : "",
      // Replacing the top (same count) also slides over the old one, which then leaves the stack anyway.
      coveredId: grew ? seen.topId : undefined,
      sliding: false,
    };
  } else if (ids.length !== seen.ids.length) {
    last.current = { ...seen, ids };
  }
  const { coveredId } = last.current;
  const settle = () => {
    if (last.current.coveredId === undefined) return;
    last.current = { ...last.current, coveredId: undefined, sliding: false };
    redraw();
  };
  const onEntrance = (phase: "started" | "ended") => {
    if (phase === "started") last.current = { ...last.current, sliding: true };
    else settle();
  };
  useEffect(() => {
    if (coveredId === undefined) return;
    const timer = setTimeout(() => {
      if (last.current.coveredId === coveredId && !last.current.sliding) settle();
    }, HANDOVER_LIMIT_MS);
    return () => clearTimeout(timer);
  });
  return { ...last.current, onEntrance };
}

/**
 * The app's main stack brings the code of every route once the screen after the start screen is drawn,
 * when idle: the start screen's own frames and the first screen's bytes do not share the network with it.
 */
function usePreloadAfterSecondScreen(stack: NavStack, topId: number | undefined) {
  const navigation = useContext(NavigationContext);
  const isAppStack = navigation?.main === stack;
  const firstTop = useRef<number | undefined>(undefined);
  if (firstTop.current === undefined) firstTop.current = topId;
  const started = useRef(false);
  const due = isAppStack && topId !== undefined && topId !== firstTop.current;
  useEffect(() => {
    if (!due || started.current || !navigation) return;
    return afterFrameWhenIdle(() => {
      started.current = true;
      void navigation.preloadRoutes();
    });
  }, [due, navigation]);
}
