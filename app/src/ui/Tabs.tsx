import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { type FixedColourPlace, fixedColours as fixedColourAttribute } from "./fixedColours";
import { rippleHost, startRipple } from "./ripple";

export interface TabsProps {
  /** The row's accessible name ("Status filters"). */
  label: string;
  tabs: readonly ReactNode[];
  selected: number;
  onSelect: (position: number) => void;
  /** The look is the caller's: the row, every tab, and the selected tab. */
  className?: string;
  tabClassName?: string;
  selectedClassName?: string;
  /** The place of `FIXED_COLOURS` whose colours the selected tab keeps (white on pink), if any. */
  fixedColours?: FixedColourPlace;
  ripple?: boolean;
  /** A row that scrolls sideways brings the selected tab into sight, also when picked before it was shown. */
  scrollSelectedIntoView?: boolean;
  /** Drawn inside the row after the tabs, such as a sliding indicator. */
  children?: ReactNode;
}

/**
 * One row of tabs, as an accessible tab list: only the selected tab is in the Tab order, and the arrow keys,
 * Home and End move the focus and the selection along the row (wrapping at its ends).
 */
export function Tabs({
  label,
  tabs,
  selected,
  onSelect,
  className,
  tabClassName = "",
  selectedClassName = "",
  fixedColours,
  ripple = true,
  scrollSelectedIntoView = false,
  children,
}: TabsProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scrollSelectedIntoView) {
      tabAt(rowRef.current, selected)?.scrollIntoView?.({
        block: "nearest",
        inline: "nearest",
        behavior: "smooth",
      });
    }
  }, [selected, scrollSelectedIntoView]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyTarget(event.key, selected, tabs.length);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== selected) onSelect(next);
    tabAt(rowRef.current, next)?.focus();
  };

  return (
    <div ref={rowRef} className={className} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {tabs.map((tab, position) => {
        const isSelected = position === selected;
        // With nothing selected, the first tab is where the focus enters the row.
        const focusable = isSelected || (position === 0 && (selected < 0 || selected >= tabs.length));
        return (
          <button
            // Positions identify the tabs: two may share a text.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={position}
            type="button"
            role="tab"
            aria-selected={isSelected}
            tabIndex={focusable ? 0 : -1}
            {...(fixedColours ? fixedColourAttribute(fixedColours, isSelected) : {})}
            className={`${ripple ? rippleHost : ""} ${tabClassName} ${isSelected ? selectedClassName : ""}`}
            onPointerDown={ripple ? startRipple : undefined}
            onClick={() => onSelect(position)}
          >
            {tab}
          </button>
        );
      })}
      {children}
    </div>
  );
}

function tabAt(row: HTMLElement | null, position: number): HTMLElement | undefined {
  return row?.querySelectorAll<HTMLElement>('[role="tab"]')[position];
}

/** The tab a key moves to, or undefined for a key the row does not handle. */
export function keyTarget(key: string, selected: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowRight":
      return (selected + 1) % count;
    case "ArrowLeft":
      return (selected - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}
