/*
 * Checks that CodeOnce shares one fetch between callers, exposes the result through loaded, and
 * forgets a failed attempt.
 */
import { describe, expect, it, vi } from "vitest";
import { CodeOnce } from "./codeOnce";

describe("code fetched once", () => {
  it("is there for the caller at once after it has arrived, fetched a single time", async () => {
    const fetchCode = vi.fn(async () => ({ open: "page" }));
    const code = new CodeOnce(fetchCode);
    expect(code.loaded).toBeUndefined();
    // Both calls start before the fetch settles, so the second must join the pending promise.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(second).toBe(first);
    expect(code.loaded).toBe(first);
    // One inner empty array means one call, made without arguments.
    expect(fetchCode.mock.calls).toEqual([[]]);
  });

  it("is fetched again by the next caller when fetching it failed", async () => {
    const fetchCode = vi
      .fn<() => Promise<{ open: string }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ open: "page" });
    const code = new CodeOnce(fetchCode);
    await expect(code.load()).rejects.toThrow("offline");
    // A failure leaves nothing in loaded, and the next load fetches anew.
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ open: "page" });
    expect(code.loaded).toEqual({ open: "page" });
  });
});
