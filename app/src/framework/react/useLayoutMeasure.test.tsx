import { act, render } from "@testing-library/react";
import { useReducer, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLayoutMeasure } from "./useLayoutMeasure";

afterEach(() => vi.unstubAllGlobals());

/**
 * A stand-in observer that reports as a browser does: once for the targets it began observing when the
 * next frame lays them out, then only when the test says a size changed.
 */
class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();
  private unreported = false;
  constructor(private readonly report: () => void) {
    FakeResizeObserver.live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
    this.unreported = true;
  }
  disconnect() {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  static layOut() {
    for (const observer of FakeResizeObserver.live) {
      if (!observer.unreported) continue;
      observer.unreported = false;
      observer.report();
    }
  }
  static resize(target: Element) {
    for (const observer of FakeResizeObserver.live) if (observer.targets.has(target)) observer.report();
  }
}

/** Logs each measure with the text it found and the render it came from, so a stale measure would show. */
function Measured({ measures, onRedraw }: { measures: string[]; onRedraw: (redraw: () => void) => void }) {
  const [count, bump] = useReducer((n: number) => n + 1, 0);
  onRedraw(bump);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutMeasure(() => measures.push(`${inner.current?.textContent} of ${count}`), [outer, inner]);
  return (
    <div ref={outer} data-testid="outer">
      <span ref={inner} data-testid="inner">
        drawn
      </span>
    </div>
  );
}

function mountMeasured() {
  const measures: string[] = [];
  let redraw = () => {};
  const view = render(
    <Measured
      measures={measures}
      onRedraw={(bump) => {
        redraw = bump;
      }}
    />,
  );
  return {
    measures,
    redraw: () => act(() => redraw()),
    outer: view.getByTestId("outer"),
    inner: view.getByTestId("inner"),
    unmount: view.unmount,
  };
}

describe("useLayoutMeasure", () => {
  it("measures once laid out and on each reported resize of any target, never on a plain render", () => {
    FakeResizeObserver.live.clear();
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const shell = mountMeasured();
    // Nothing is read inside the render's own task: a read there forces the page's layout early.
    expect(shell.measures).toEqual([]);
    act(() => FakeResizeObserver.layOut());
    act(() => FakeResizeObserver.layOut());
    expect(shell.measures).toEqual(["drawn of 0"]);

    shell.redraw();
    shell.redraw();
    expect(shell.measures).toEqual(["drawn of 0"]);

    // A resize after renders measures with the latest render's function.
    act(() => FakeResizeObserver.resize(shell.inner));
    act(() => FakeResizeObserver.resize(shell.outer));
    expect(shell.measures).toEqual(["drawn of 0", "drawn of 2", "drawn of 2"]);

    shell.unmount();
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it("measures after every render where the browser cannot report a resize", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const shell = mountMeasured();
    shell.redraw();
    expect(shell.measures).toEqual(["drawn of 0", "drawn of 1"]);
  });
});
