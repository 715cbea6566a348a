import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Calls `measure` once the targets are first laid out (before that frame is shown) and again whenever the
 * size of one of them changes (rotation, the keyboard, a target hidden and shown again). It reads layout
 * on no render: the observer reports each target when the frame has laid it out, so no read forces a
 * layout of the whole page inside the render's task (on a first draw of a large screen that read alone
 * made a long task). Where the browser has no ResizeObserver, nothing would report a change, so it
 * measures after every render.
 */
export function useLayoutMeasure(measure: () => void, targets: readonly RefObject<Element | null>[]): void {
  const latest = useRef(measure);
  latest.current = measure;
  const observed = typeof ResizeObserver !== "undefined";
  useLayoutEffect(() => {
    if (!observed) latest.current();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the targets are refs, read once when mounted
  useLayoutEffect(() => {
    if (!observed) return;
    const observer = new ResizeObserver(() => latest.current());
    for (const target of targets) if (target.current) observer.observe(target.current);
    return () => observer.disconnect();
  }, [observed]);
}
