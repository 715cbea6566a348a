import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import styles from "./TopicGrid.module.css";

export interface TopicGridProps<T> {
  items: readonly T[];
  keyOf: (item: T, position: number) => string | number;
  /** position: the item's 0-based place in the whole list (the card rules alternate on it). */
  renderCard: (item: T, position: number) => ReactNode;
  label: string;
  /** Drawn above the first row, scrolling with the grid. */
  header?: ReactNode;
}

const COLUMNS = 2;
const ROW_ESTIMATE = 204;
// Before the first measurement (and in tests, which have no layout): a phone screen.
const INITIAL_RECT = { width: 412, height: 915 };

/**
 * A two-column grid that draws only the rows near the screen, so hundreds of topics (or thousands of
 * search results) scroll and filter without dropped frames.
 */
export function TopicGrid<T>({ items, keyOf, renderCard, label, header }: TopicGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(items.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 3,
    initialRect: INITIAL_RECT,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className={styles.scroll}>
      {header}
      <ul
        className={styles.grid}
        aria-label={label}
        style={{ height: virtualizer.getTotalSize() }}
        data-count={items.length}
      >
        {rows.map((row) => {
          const first = row.index * COLUMNS;
          const cells = items.slice(first, first + COLUMNS);
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {cells.map((item, column) => (
                <div key={keyOf(item, first + column)} className={styles.cell}>
                  {renderCard(item, first + column)}
                </div>
              ))}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
