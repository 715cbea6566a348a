import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useRef } from "react";
import { useDrawnInSlices } from "../framework";
import { Skeleton } from "../ui";
import styles from "./TopicGrid.module.css";

export interface TopicGridProps<T> {
  items: readonly T[];
  /** position: the item's 0-based place in the whole list (the card rules alternate on it). */
  renderCard: (item: T, position: number) => ReactNode;
  label: string;
  /** Drawn above the first row, scrolling with the grid. */
  header?: ReactNode;
  /** What the items were chosen by (a search query), marked on the grid for tests and benchmarks. */
  query?: string;
}

const COLUMNS = 2;
/** Rows drawn per idle slot while the grid is drawn ahead in a hidden tab. */
const ROWS_PER_SLOT = 1;
const rowHeight = () => ROW_HEIGHT;
/** Every card has the same parts, so every row has the same height: nothing needs measuring. */
export const ROW_HEIGHT = 212;
// Before the first measurement, and while the grid has no height (a hidden tab, tests without layout):
// a phone screen, so the first rows are there when it shows.
const INITIAL_RECT = { width: 412, height: 915 };

const observeRect: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height === 0 ? INITIAL_RECT : rect));

/**
 * A two-column grid that draws only the rows near the screen, so hundreds of topics (or thousands of
 * search results) scroll and filter without dropped frames.
 */
export function TopicGrid<T>({ items, renderCard, label, header, query }: TopicGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(items.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeight,
    overscan: 1,
    initialRect: INITIAL_RECT,
    observeElementRect: observeRect,
    // Scrolling redraws in React's own batch, not synchronously inside every scroll event.
    useFlushSync: false,
  });
  const virtualRows = virtualizer.getVirtualItems();
  const rows = virtualRows.slice(0, useDrawnInSlices(virtualRows.length, ROWS_PER_SLOT));
  return (
    <div ref={scrollRef} className={styles.scroll} data-query={query}>
      {header}
      <ul
        className={styles.grid}
        aria-label={label}
        style={{ height: virtualizer.getTotalSize() }}
        data-count={items.length}
      >
        {rows.map((row) => (
          <GridRow
            key={row.key}
            index={row.index}
            start={row.start}
            items={items}
            renderCard={renderCard as RowProps["renderCard"]}
          />
        ))}
      </ul>
    </div>
  );
}

interface RowProps {
  index: number;
  start: number;
  items: readonly unknown[];
  renderCard: (item: unknown, position: number) => ReactNode;
}

// A row draws again only when its place or its items change, not on every scrolled frame.
const GridRow = memo(function GridRow({ index, start, items, renderCard }: RowProps) {
  const first = index * COLUMNS;
  const cells = items.slice(first, first + COLUMNS);
  return (
    <li
      data-index={index}
      className={styles.row}
      style={{ height: ROW_HEIGHT, transform: `translateY(${start}px)` }}
    >
      {cells.map((item, column) => (
        // Cells are keyed by place: a new query or filter updates the cards on screen instead of making new ones.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={column} className={styles.cell}>
          {renderCard(item, first + column)}
        </div>
      ))}
    </li>
  );
});

/** Placeholder cards in the grid's own layout, while its topics are on their way. */
export function TopicGridSkeleton() {
  return (
    <div className={styles.skeletonGrid} role="status" aria-busy="true" aria-label="Loading topics">
      {[0, 1, 2, 3, 4, 5].map((key) => (
        <Skeleton key={key} height={ROW_HEIGHT - 24} radius={16} />
      ))}
    </div>
  );
}
