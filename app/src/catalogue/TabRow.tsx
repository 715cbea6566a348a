import { useEffect, useRef } from "react";
import { fixedColours, rippleHost, startRipple } from "../ui";
import styles from "./TabRow.module.css";

export interface TabRowProps {
  label: string;
  tabs: readonly string[];
  selected: number;
  onSelect: (position: number) => void;
}

/** A horizontally scrolling row of pill tabs (status filters, library categories). */
export function TabRow({ label, tabs, selected, onSelect }: TabRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // Keeps the highlighted tab in sight, also when it was picked before the row was last shown.
  useEffect(() => {
    const tab = rowRef.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "smooth" });
  }, [selected]);
  return (
    <div ref={rowRef} className={styles.row} role="tablist" aria-label={label}>
      {tabs.map((text, position) => (
        <button
          // Positions identify the tabs: two categories may share a name.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          type="button"
          role="tab"
          aria-selected={position === selected}
          {...fixedColours("selected-chip", position === selected)}
          className={`${rippleHost} ${styles.tab} ${position === selected ? styles.selected : ""}`}
          onPointerDown={startRipple}
          onClick={() => onSelect(position)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
