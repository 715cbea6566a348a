import { type MyTopicList, TopicItem } from "./models";

interface Entry {
  readonly item: TopicItem;
  readonly lowerName: string;
}

const RECENT_QUERIES = 32;
const NO_TOPICS: readonly TopicItem[] = [];
/** Names compared between two chances to stop: a few hundred take well under a millisecond on a slow phone. */
const STEP_ENTRIES = 500;

/**
 * The topics the search matches, each once, with their names lower-cased once. A query that extends an
 * earlier one (typing on) is matched against that query's hits only, and a query seen lately (deleting
 * back) comes from memory, so a keystroke costs little even over ten thousand topics. The matching can
 * also be walked in steps (`steps`), so a caller can spread it over several tasks and give up half way.
 */
export class SearchIndex {
  private readonly entries: Entry[] = [];
  private readonly seen = new Set<number>();
  private mine: Entry[] = [];
  private own = new Map<number, TopicItem>();
  private readonly recent = new Map<string, readonly Entry[]>();
  private last: { query: string; results: readonly TopicItem[] } | null = null;

  /** Topics of one more category, in their order; a topic listed before keeps its first place. */
  add(items: readonly TopicItem[]): void {
    for (const item of items) {
      if (this.seen.has(item.topicId)) continue;
      this.seen.add(item.topicId);
      this.entries.push({ item, lowerName: item.topicName.toLowerCase() });
    }
    this.recent.clear();
    this.last = null;
  }

  /** The learner's topics: their records stand in for the category's, and they are found even when no category lists them. */
  setMine(topics: readonly MyTopicList[]): void {
    this.mine = topics.map((topic) => {
      const item = TopicItem.fromCategoryTopic(topic);
      return { item, lowerName: item.topicName.toLowerCase() };
    });
    this.own = new Map(this.mine.map((entry) => [entry.item.topicId, entry.item]));
    this.last = null;
  }

  /** The topics whose name holds the query (case ignored, blanks kept): the categories' first, then the learner's others. */
  match(query: string): readonly TopicItem[] {
    const walk = this.steps(query);
    for (;;) {
      const step = walk.next();
      if (step.done) return step.value;
    }
  }

  /**
   * `match` as a walk that pauses every few hundred names. A walk left half way changes nothing; the index
   * must not change while a walk is paused (start a new one after `add` or `setMine`).
   */
  *steps(query: string): Generator<void, readonly TopicItem[]> {
    if (query === "") return NO_TOPICS;
    // The same query asked again (each redraw of the results) gets the same list.
    if (this.last?.query === query) return this.last.results;
    const lower = query.toLowerCase();
    const hits = (yield* this.categoryHits(lower)).map(
      (entry) => this.own.get(entry.item.topicId) ?? entry.item,
    );
    const listed = new Set<number>();
    for (const entry of this.mine) {
      if (
        !this.seen.has(entry.item.topicId) &&
        !listed.has(entry.item.topicId) &&
        entry.lowerName.includes(lower)
      ) {
        listed.add(entry.item.topicId);
        hits.push(entry.item);
      }
    }
    this.last = { query, results: hits };
    return hits;
  }

  private *categoryHits(lower: string): Generator<void, readonly Entry[]> {
    const known = this.recent.get(lower);
    if (known) return known;
    let candidates: readonly Entry[] = this.entries;
    let longest = 0;
    for (const [earlier, hits] of this.recent) {
      if (earlier.length > longest && lower.startsWith(earlier)) {
        candidates = hits;
        longest = earlier.length;
      }
    }
    const hits: Entry[] = [];
    for (let start = 0; start < candidates.length; start += STEP_ENTRIES) {
      if (start > 0) yield;
      const end = Math.min(candidates.length, start + STEP_ENTRIES);
      for (let at = start; at < end; at++) {
        const entry = candidates[at];
        if (entry.lowerName.includes(lower)) hits.push(entry);
      }
    }
    if (this.recent.size >= RECENT_QUERIES) this.recent.delete(this.recent.keys().next().value as string);
    this.recent.set(lower, hits);
    return hits;
  }
}
