import { useMemo } from "react";
import type { NavEntry } from "../navigation/navEntry";
import type { NavStack } from "../navigation/navStack";
import { EntryContext } from "./contexts";
import styles from "./framework.module.css";

interface EntryViewProps {
  entry: NavEntry;
  stack: NavStack;
  isTop: boolean;
  /** A page that the top one is sliding over: drawn, but out of reach and hidden from assistive tech. */
  isCovered?: boolean;
  /** The entrance animation class of the top entry, if any. */
  enterClass: string;
  /** Called when the entrance animation has finished. */
  onEntered?: () => void;
}

export function EntryView({ entry, stack, isTop, isCovered = false, enterClass, onEntered }: EntryViewProps) {
  const context = useMemo(() => ({ scope: entry.scope, args: entry.args, entry, stack }), [entry, stack]);
  const placement = isTop ? enterClass : isCovered ? styles.covered : styles.hidden;
  const className = [styles.page, placement].filter(Boolean).join(" ");
  return (
    <div
      className={className}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-route={entry.name}
      onAnimationEnd={
        onEntered &&
        ((event) => {
          // Only the page's own entrance; animations inside the screen bubble up here too.
          if (event.target === event.currentTarget) onEntered();
        })
      }
    >
      <EntryContext.Provider value={context}>{entry.node}</EntryContext.Provider>
    </div>
  );
}
