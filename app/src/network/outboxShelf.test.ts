/*
 * Exercises the storage-backed shelf through localStorage, checking both what load returns and the
 * raw items left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OUTBOX_PREFIX, storageShelf } from "./outboxShelf";

afterEach(() => localStorage.clear());

describe("storageShelf", () => {
  it("keeps one item per save, reads back only its own readable ones, and removes one alone", () => {
    const shelf = storageShelf(localStorage);
    shelf.put("a", { id: "a", n: 1 });
    shelf.put("b", { id: "b", n: 2 });
    // Without the outbox prefix, this item is skipped unparsed; the next has the prefix but fails
    // JSON.parse, so load logs it and goes on.
    localStorage.setItem("kestova.store", "{}");
    localStorage.setItem(`${OUTBOX_PREFIX}bad`, "{not json");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Storage promises no key order, hence the sort by n.
    expect(shelf.load().sort((x, y) => Number(x.n) - Number(y.n))).toEqual([
      { id: "a", n: 1 },
      { id: "b", n: 2 },
    ]);
    log.mockRestore();
    shelf.remove("a");
    expect(localStorage.getItem(`${OUTBOX_PREFIX}a`)).toBeNull();
    expect(localStorage.getItem(`${OUTBOX_PREFIX}b`)).toBe(JSON.stringify({ id: "b", n: 2 }));
  });
});
