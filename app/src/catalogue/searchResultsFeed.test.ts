/*
 * Drives `SearchResultsFeed` over a real `SearchIndex`, with pauses the test releases by hand and
 * a counter for a clock, so no outcome depends on real time. A test requests one or more texts,
 * releases the held pauses and then compares what `shown` holds or which queries were published on
 * the way. Until a pause is released, the walk behind it stands still.
 */
import { describe, expect, it } from "vitest";
import { watch } from "../framework";
import { TopicItem } from "./models";
import { SearchIndex } from "./searchIndex";
import { SearchResultsFeed } from "./searchResultsFeed";

const topics = (count: number, name: (n: number) => string) =>
  Array.from({ length: count }, (_, n) => new TopicItem(n + 1, name(n + 1), "", 1, 5, ""));

/** Pauses that wait until the test lets them go, so a test decides what happens between two slices. */
class HeldPauses {
  private readonly waiting: Array<() => void> = [];
  readonly pause = () => new Promise<void>((resolve) => this.waiting.push(resolve));

  get held(): number {
    return this.waiting.length;
  }

  /** Lets the pauses waiting now go, and what they started run to its next pause. */
  async releaseOnce(): Promise<void> {
    // `splice(0)` empties the queue before the first resolve, so a pause asked for by resumed work
    // lands in the emptied queue and stays held until the next call.
    for (const resolve of this.waiting.splice(0)) resolve();
    // Awaiting code resumes in a microtask, not inside `resolve()`. These turns let it reach its
    // next pause before the caller reads `held`.
    await Promise.resolve();
    await Promise.resolve();
  }

  /** Lets every pause go, again and again, until nothing waits any more. */
  async releaseAll(): Promise<void> {
    // The bound ends a feed that never stops pausing, so the test fails on its expectations
    // instead of hanging.
    for (let round = 0; round < 10_000 && this.waiting.length > 0; round++) {
      for (const resolve of this.waiting.splice(0)) resolve();
      await Promise.resolve();
      await Promise.resolve();
    }
  }
}

/** A clock on which every look takes longer than a slice: the feed pauses at every step of a walk. */
const slowClock = () => {
  // A walk starts its slice at 10 and looks again at 20; the difference of 10 exceeds the 4 ms
  // slice, so it pauses.
  let now = 0;
  return () => (now += 10);
};

function feedOver(items: readonly TopicItem[], clock = slowClock()) {
  const index = new SearchIndex();
  index.add(items);
  const pauses = new HeldPauses();
  const feed = new SearchResultsFeed(index, pauses.pause, clock);
  const shown = () => ({ query: feed.shown.value.query, ids: feed.shown.value.items.map((t) => t.topicId) });
  return { index, pauses, feed, shown };
}

describe("SearchResultsFeed", () => {
  it("shows nothing inside the request: the results come in a task of their own", async () => {
    const { feed, pauses, shown } = feedOver(topics(3, (n) => `Safety ${n}`));
    feed.request("safety 2");
    expect(shown()).toEqual({ query: "", ids: [] });
    // Three names fit in one step, so the match is already done; what is held is the pause before
    // showing it.
    expect(pauses.held).toBeGreaterThan(0);
    await pauses.releaseAll();
    expect(shown()).toEqual({ query: "safety 2", ids: [2] });
  });

  it.each([
    ["typing on", "", ["s", "sa", "saf"], { query: "saf", ids: [1, 2, 3] }],
    ["deleting back", "", ["safety 1", "safety ", "safety"], { query: "safety", ids: [1, 2, 3] }],
    ["clearing the field", "safety 2", ["safety", ""], { query: "", ids: [] }],
    ["a text that matches nothing after one that did", "", ["safety", "zzz"], { query: "zzz", ids: [] }],
  ])(
    "drops the older texts' results when %s faster than they are worked out",
    async (_case, before, texts, last) => {
      const { feed, pauses, shown } = feedOver(topics(3, (n) => `Safety ${n}`));
      feed.request(before);
      await pauses.releaseAll();
      const published: string[] = [];
      const stop = watch(feed.shown, (next) => published.push(next.query));
      for (const text of texts) feed.request(text);
      await pauses.releaseAll();
      stop();
      // All the walks finish matching at once and wait to publish. On waking, only the one with
      // the newest generation may write, so a single query appears.
      expect(published).toEqual([last.query]);
      expect(shown()).toEqual(last);
    },
  );

  it("gives way between slices over a large index, and a newer text stops the older walk half way", async () => {
    const { feed, pauses, shown } = feedOver(topics(5_000, (n) => `Topic ${n}`));
    const published: string[] = [];
    const stop = watch(feed.shown, (next) => published.push(next.query));
    feed.request("topic 1");
    // The walk over 5,000 names goes on slice after slice, nothing shown in between.
    for (let slice = 0; slice < 3; slice++) {
      // In steps of 500 names, 5,000 need nine pauses between steps and one before showing. Three
      // releases leave the walk at its fourth, with 2,000 names compared.
      expect(pauses.held).toBe(1);
      await pauses.releaseOnce();
    }
    expect(shown().query).toBe("");
    feed.request("topic 42");
    await pauses.releaseAll();
    stop();
    expect(published).toEqual(["topic 42"]);
    expect(shown().ids.slice(0, 3)).toEqual([42, 420, 421]);
  });

  // The empty text yields the same constant list again. "safety" is matched afresh into a new
  // array, so there the items must be compared one by one to find nothing changed.
  it.each([
    ["an empty field", ""],
    ["a text the new topics do not match", "safety"],
  ])("redraws nothing when the index grows under %s", async (_case, text) => {
    const { index, feed, pauses } = feedOver(topics(2, (n) => `Safety ${n}`));
    feed.request(text);
    await pauses.releaseAll();
    const published: string[] = [];
    const stop = watch(feed.shown, (next) => published.push(next.query));
    index.add([new TopicItem(7, "Road Works", "", 1, 5, "")]);
    feed.refresh();
    await pauses.releaseAll();
    stop();
    expect(published).toEqual([]);
  });

  it("matches the latest text again when the index grows, and shows nothing after it is closed", async () => {
    const { index, feed, pauses, shown } = feedOver(topics(2, (n) => `Safety ${n}`));
    feed.request("safety");
    await pauses.releaseAll();
    expect(shown().ids).toEqual([1, 2]);
    index.add([new TopicItem(7, "Road Safety", "", 1, 5, "")]);
    feed.refresh();
    await pauses.releaseAll();
    expect(shown()).toEqual({ query: "safety", ids: [1, 2, 7] });
    feed.request("road");
    // Closing raises the generation, so the walk for "road" wakes as outdated and the "safety"
    // results stay.
    feed.close();
    await pauses.releaseAll();
    expect(shown().query).toBe("safety");
  });
});
