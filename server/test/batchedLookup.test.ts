/*
 * Checks how BatchedLookup groups keyed reads, using an in-memory map in place of a table. The
 * helper records the key list of each read, so a test can compare what callers got with how many
 * reads it took. The cases cover sharing within one turn, freshness between turns and recovery
 * after a failure.
 */
import { describe, expect, it } from "vitest";
import { BatchedLookup } from "../src/services/batchedLookup.js";

interface Row {
  id: number;
  value: string;
}

/** A lookup over `rows` that notes the keys of each read it runs. */
function lookupOver(rows: Map<number, string>, fail = () => false) {
  const reads: number[][] = [];
  const lookup = new BatchedLookup<number, Row>(
    async (ids) => {
      // Noted before the failure check, so a read that throws is recorded too.
      reads.push(ids);
      if (fail()) throw new Error("down");
      // An id without a row is left out of the result, which is how get(3) comes to answer
      // undefined.
      return ids.flatMap((id) => (rows.has(id) ? [{ id, value: rows.get(id) as string }] : []));
    },
    (row) => row.id,
  );
  return { lookup, reads };
}

describe("BatchedLookup", () => {
  it("answers the lookups of one turn from one read of their keys, each its own row", async () => {
    const { lookup, reads } = lookupOver(
      new Map([
        [1, "a"],
        [2, "b"],
      ]),
    );
    const answers = await Promise.all([lookup.get(1), lookup.get(2), lookup.get(1), lookup.get(3)]);
    expect(answers).toEqual([{ id: 1, value: "a" }, { id: 2, value: "b" }, { id: 1, value: "a" }, undefined]);
    // Four lookups, with key 1 asked twice, become one read with each key once.
    expect(reads).toEqual([[1, 2, 3]]);
  });

  it("reads again for a lookup asked once a read has started, so that it sees later changes", async () => {
    const rows = new Map([[1, "before"]]);
    const { lookup, reads } = lookupOver(rows);
    const first = lookup.get(1);
    // setImmediate fires after the pending microtasks, so the first read has already taken
    // "before" when the map changes.
    await new Promise((resolve) => setImmediate(resolve));
    rows.set(1, "after");
    const second = lookup.get(1);
    expect([(await first)?.value, (await second)?.value]).toEqual(["before", "after"]);
    expect(reads).toEqual([[1], [1]]);
  });

  it("fails every lookup of a failed read, and the next turn reads afresh", async () => {
    let down = true;
    const { lookup } = lookupOver(new Map([[1, "a"]]), () => down);
    // The catch handlers are attached in the same turn, so neither rejection goes unhandled.
    const failed = [lookup.get(1), lookup.get(2)].map((p) => p.catch((e: Error) => e.message));
    expect(await Promise.all(failed)).toEqual(["down", "down"]);
    down = false;
    expect(await lookup.get(1)).toEqual({ id: 1, value: "a" });
  });
});
