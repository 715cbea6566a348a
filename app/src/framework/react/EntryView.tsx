import { useMemo } from "react";
import type { NavEntry } from "../navigation/navEntry";
import type { NavStack } from "../navigation/navStack";
import { EntryContext } from "./contexts";
import styles from "./framework.module.css";

interface EntryViewProps {
  entry: NavEntry;
  stack: NavStack;
  isTop: boolean;
  /** The entrance animation class of the top entry, if any. */
  enterClass: string;
}

export function EntryView({ entry, stack, isTop, enterClass }: EntryViewProps) {
  const context = useMemo(() => ({ scope: entry.scope, args: entry.args, entry, stack }), [entry, stack]);
  const className = [styles.page, isTop ? enterClass : styles.hidden].filter(Boolean).join(" ");
  return (
    <div className={className} inert={!isTop} aria-hidden={isTop ? undefined : true} data-route={entry.name}>
      <EntryContext.Provider value={context}>{entry.node}</EntryContext.Provider>
    </div>
  );
}
