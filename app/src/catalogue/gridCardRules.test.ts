/*
 * Pins down the look of topic cards as tables: each row gives a status and a position, then the
 * border, background, tag and image expected for them. The topics tab and the search results share
 * the border and background functions but have their own tag and image functions, so the same
 * status can appear in both tables with different results. Library cards have one constant look,
 * checked at the end.
 */
import { describe, expect, it } from "vitest";
import {
  LIBRARY_CARD,
  searchStatusImage,
  searchStatusTag,
  statusImage,
  topicCardBackground,
  topicCardBorder,
  topicsStatusTag,
} from "./topicCardRules";

/**
 * Colours are numbers with the alpha in the highest byte: ff is opaque, and NONE, being 0, is
 * fully transparent.
 */
const GREEN = 0xff4caf50;
const BLUE = 0xff2196f3;
const PURPLE = 0xff9c27b0;
const ORANGE = 0xffff9800;
const RED = 0xfff44336;
const NONE = 0;
const WHITE = 0xffffffff;

describe("topics tab cards: status × position → border, background, tag, image", () => {
  // Letter case counts: "In Progress" has a blue border, "in progress" falls back to red on white.
  // "Not started" alternates with the position, 0 orange and 1 purple. A status with a bracket
  // shows the text inside it as its tag, so "In Progress (2 of 5)" reads "2 of 5"; it keeps the
  // blue-tinted background but not the blue border.
  it.each([
    ["Completed", 0, GREEN, 0xfff1fff3, { label: "Completed", color: GREEN }, "assets/in_progress.webp"],
    ["In Progress", 1, BLUE, 0xffe9f4ff, { label: "In progress", color: ORANGE }, "assets/in_progress.webp"],
    ["Not started", 0, ORANGE, 0xfffff8e7, { label: "", color: NONE }, "assets/not_started_one.webp"],
    ["Not started", 1, PURPLE, 0xfff0e8ff, { label: "", color: NONE }, "assets/not_started_two.webp"],
    ["NOT STARTED", 0, RED, WHITE, { label: "", color: NONE }, "assets/to_do.webp"],
    ["Overdue", 0, RED, WHITE, { label: "Overdue", color: NONE }, "assets/redbg.webp"],
    ["to-do", 0, RED, WHITE, { label: "To do", color: ORANGE }, "assets/to_do.webp"],
    ["in progress", 0, RED, WHITE, { label: "In progress", color: ORANGE }, "assets/to_do.webp"],
    [
      "Topic expire soon (3 days left)",
      0,
      RED,
      WHITE,
      { label: "3 days left", color: RED },
      "assets/to_do.webp",
    ],
    ["In Progress (2 of 5)", 0, RED, 0xffe9f4ff, { label: "2 of 5", color: RED }, "assets/in_progress.webp"],
  ])("%j at %i", (status, position, border, background, tag, image) => {
    // Compared as one object, so a failing row shows all four values together.
    expect({
      border: topicCardBorder(status, position),
      background: topicCardBackground(status, position),
      tag: topicsStatusTag(status),
      image: statusImage(status, position),
    }).toEqual({ border, background, tag, image });
  });
});

describe("search result cards: the same border and background, their own tag and image", () => {
  // Positions 2 and 3 give "Not started" the same looks as 0 and 1, so the alternation goes by
  // even and odd.
  it.each([
    ["", 0, RED, WHITE, { label: "", color: NONE }, "assets/to_do.webp"],
    ["Overdue", 1, RED, WHITE, { label: "Overdue", color: RED }, "assets/to_do.webp"],
    ["Completed", 2, GREEN, 0xfff1fff3, { label: "Completed", color: GREEN }, "assets/in_progress.webp"],
    ["In Progress", 3, BLUE, 0xffe9f4ff, { label: "In Progress", color: ORANGE }, "assets/in_progress.webp"],
    [
      "Not started",
      2,
      ORANGE,
      0xfffff8e7,
      { label: "Not started", color: NONE },
      "assets/not_started_one.webp",
    ],
    [
      "Not started",
      3,
      PURPLE,
      0xfff0e8ff,
      { label: "Not started", color: NONE },
      "assets/not_started_two.webp",
    ],
    [
      "Topic expire soon (3 days left)",
      0,
      RED,
      WHITE,
      { label: "Expiring soon", color: PURPLE },
      "assets/to_do.webp",
    ],
    ["TO-DO", 0, RED, WHITE, { label: "TO-DO", color: ORANGE }, "assets/to_do.webp"],
  ])("%j at %i", (status, position, border, background, tag, image) => {
    expect({
      border: topicCardBorder(status, position),
      background: topicCardBackground(status, position),
      tag: searchStatusTag(status),
      image: searchStatusImage(status, position),
    }).toEqual({ border, background, tag, image });
  });

  it("library topics all look alike", () => {
    expect(LIBRARY_CARD).toEqual({
      background: 0xffefeff8,
      border: PURPLE,
      image: "assets/topicboxbglib.webp",
    });
  });
});
