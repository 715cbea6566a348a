import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { whenIdle } from "../idle";

/** True inside a region drawn before it is shown (a tab made ready behind the shown one). */
const DrawnAheadContext = createContext(false);

/** Marks what it holds as drawn ahead while `hidden`; showing it turns the mark off. */
export function DrawnAhead({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return <DrawnAheadContext.Provider value={hidden}>{children}</DrawnAheadContext.Provider>;
}

/**
 * How many of `total` items (rows, cards) to draw. Shown, all of them. Drawn ahead, none at first, then
 * `perSlot` more in each idle slot, so a hidden screen's long list is many short tasks instead of one
 * long one beside its frame; items that arrive meanwhile join the slices. Once the region has been
 * shown, everything stays drawn, hidden again or not.
 */
export function useDrawnInSlices(total: number, perSlot: number): number {
  const ahead = useContext(DrawnAheadContext);
  const shown = useRef(!ahead);
  if (!ahead) shown.current = true;
  const [drawn, setDrawn] = useState(0);
  // The count the next idle slot brings, while there is more to draw.
  const next = !shown.current && drawn < total ? drawn + perSlot : null;
  useEffect(() => {
    if (next === null) return;
    return whenIdle(() => setDrawn(next));
  }, [next]);
  return shown.current ? total : Math.min(total, drawn);
}

/**
 * Its children, at once where shown; drawn ahead, from the next idle slot on, so a hidden screen's frame
 * and its heavier parts are drawn in tasks of their own.
 */
export function DrawnWhenIdle({ children }: { children: ReactNode }) {
  return useDrawnInSlices(1, 1) === 1 ? children : null;
}
