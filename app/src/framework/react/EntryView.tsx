import { useEffect, useMemo, useRef } from "react";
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
  /** Called when the entrance animation has started, and when it has finished or was cancelled. */
  onEntrance?: (phase: "started" | "ended") => void;
}

export function EntryView({
  entry,
  stack,
  isTop,
  isCovered = false,
  enterClass,
  onEntrance,
}: EntryViewProps) {
  const context = useMemo(() => ({ scope: entry.scope, args: entry.args, entry, stack }), [entry, stack]);
  const page = useRef<HTMLDivElement>(null);
  const latest = useRef(onEntrance);
  latest.current = onEntrance;
  // React has no handler for a cancelled animation; a cancelled entrance counts as finished.
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const cancelled = (event: AnimationEvent) => {
      if (event.target === element) latest.current?.("ended");
    };
    element.addEventListener("animationcancel", cancelled);
    return () => element.removeEventListener("animationcancel", cancelled);
  }, []);
  const placement = isTop ? enterClass : isCovered ? styles.covered : styles.hidden;
  const className = [styles.page, placement].filter(Boolean).join(" ");
  return (
    <div
      ref={page}
      className={className}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-route={entry.name}
      // Only the page's own entrance counts; animations inside the screen bubble up here too.
      onAnimationStart={(event) => {
        if (event.target === event.currentTarget) onEntrance?.("started");
      }}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntrance?.("ended");
      }}
    >
      <EntryContext.Provider value={context}>{entry.node}</EntryContext.Provider>
    </div>
  );
}
