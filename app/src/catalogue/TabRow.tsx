import { Tabs } from "../ui";
import styles from "./TabRow.module.css";

export interface TabRowProps {
  label: string;
  tabs: readonly string[];
  selected: number;
  onSelect: (position: number) => void;
}

/** A horizontally scrolling row of pill tabs (status filters, library categories); white on pink when picked. */
export function TabRow({ label, tabs, selected, onSelect }: TabRowProps) {
  return (
    <Tabs
      label={label}
      tabs={tabs}
      selected={selected}
      onSelect={onSelect}
      className={styles.row}
      tabClassName={styles.tab}
      selectedClassName={styles.selected}
      fixedColours="selected-chip"
      scrollSelectedIntoView
    />
  );
}
