import { observer } from "mobx-react-lite";
import { useContext, useLayoutEffect, useRef } from "react";
import type { NavStack } from "../navigation/navStack";
import type { ScreenFactory } from "../navigation/types";
import { EntryContext } from "./contexts";
import { EntryView } from "./EntryView";
import styles from "./framework.module.css";

interface StackViewProps {
  stack: NavStack;
  /** The first screen, entered when the stack is empty. */
  initial?: ScreenFactory;
}

/**
 * Draws a stack: every entry stays mounted, only the top one is visible. A nested stack belongs to the
 * page that shows it and is emptied when that page leaves.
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
  const enterClass = useEntrance(top?.id, entries.length);
  return (
    <div className={styles.stack}>
      {entries.map((entry) => (
        <EntryView
          key={entry.id}
          entry={entry}
          stack={stack}
          isTop={entry === top}
          enterClass={entry === top ? enterClass : ""}
        />
      ))}
    </div>
  );
});

/** Which entrance the top entry plays: none for the first one shown, else push or pop by the stack's growth. */
function useEntrance(topId: number | undefined, count: number): string {
  const last = useRef<{ topId: number | undefined; count: number; enterClass: string }>({
    topId,
    count,
    enterClass: "",
  });
  const seen = last.current;
  if (topId !== seen.topId) {
    const grew = seen.topId !== undefined && count >= seen.count;
    const shrank = seen.topId !== undefined && count < seen.count;
    last.current = { topId, count, enterClass: grew ? styles.enterPush : shrank ? styles.enterPop : "" };
  }
  return last.current.enterClass;
}
