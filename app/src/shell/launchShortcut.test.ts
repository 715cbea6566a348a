/*
 * Checks that a known tab name gives its index and that other input, even "constructor", gives
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { launchTab } from "./launchShortcut";

describe("launchTab", () => {
  it.each([
    ["?tab=topics", 1],
    ["", undefined],
    ["?tab=unknown", undefined],
    ["?tab=constructor", undefined],
  ])("%s gives %s", (search, tab) => {
    expect(launchTab(search)).toBe(tab);
  });
});
