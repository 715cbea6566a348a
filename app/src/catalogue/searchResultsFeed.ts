import { nextTask, Observable } from "../framework";
import type { TopicItem } from "./models";
import type { SearchIndex } from "./searchIndex";

/** The results on screen and the text they are the matches of. */
export interface ShownResults {
  readonly query: string;
  readonly items: readonly TopicItem[];
}

/** Lets the page handle what is waiting (a key, a frame) before the work goes on. */
export type Pause = () => Promise<void>;

/** Matching stops for input and frames after this long: a key typed meanwhile waits no longer than that. */
const SLICE_MS = 4;

/**
 * The search results, worked out away from the keys: matching runs in short slices with pauses between
 * them, a newer text drops the older one's work, and the results are shown in a task of their own, so
 * neither the match nor drawing its cards is part of the frame that shows a key.
 */
export class SearchResultsFeed {
  readonly shown: Observable<ShownResults>;
  private latest = "";
  /** Counts the requests: a walk that sees a newer one stops. */
  private generation = 0;

  constructor(
    private readonly index: SearchIndex,
    private readonly pause: Pause = nextTask,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.shown = new Observable<ShownResults>({ query: "", items: index.match("") });
  }

  /** Shows the matches of this text once they are ready; the text of an earlier request is given up. */
  request(query: string): void {
    this.latest = query;
    void this.run(query, ++this.generation);
  }

  /** The index changed: the latest text is matched again. */
  refresh(): void {
    this.request(this.latest);
  }

  /** Nothing more is shown, whatever was under way. */
  close(): void {
    this.generation += 1;
  }

  private async run(query: string, generation: number): Promise<void> {
    const current = () => generation === this.generation;
    const walk = this.index.steps(query);
    let sliceStart = this.now();
    for (;;) {
      const step = walk.next();
      if (step.done) {
        await this.pause();
        const shown = this.shown.value;
        // The same topics for the same text (the sweep brought none that match) redraw nothing.
        if (current() && (shown.query !== query || !sameItems(shown.items, step.value))) {
          this.shown.value = { query, items: step.value };
        }
        return;
      }
      if (this.now() - sliceStart >= SLICE_MS) {
        await this.pause();
        if (!current()) return;
        sliceStart = this.now();
      }
    }
  }
}

function sameItems(a: readonly TopicItem[], b: readonly TopicItem[]): boolean {
  return a === b || (a.length === b.length && a.every((item, at) => item === b[at]));
}
