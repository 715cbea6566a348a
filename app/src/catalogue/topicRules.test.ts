/*
 * Pins the pure functions that turn a topic's status text into a sort rank, a card image, a
 * days-left text and card colours. They are called directly with literal statuses, so the tables
 * show how letter case, bracketed notes and list position count in each. The rules differ: ranking
 * ignores case and notes, while the image table needs exact case.
 */
import { describe, expect, it } from "vitest";
import { dashboardCardColors, extractDaysLeft, statusImage } from "./topicCardRules";
import { sortByStatusPriority, statusPriority } from "./topicStatus";

/**
 * The sort reads only topicStatus, so bare objects with that one field are enough.
 */
const topics = (...statuses: string[]) => statuses.map((topicStatus) => ({ topicStatus }));

describe("status priority", () => {
  // The whole normalized text is looked up, so "In Progress soon" falls to 4 although it begins
  // with a ranked status. Trimming comes after the notes are cut because cutting "(3 days left)"
  // leaves a space behind.
  it.each([
    ["In Progress", 1],
    ["in progress", 1],
    ["In Progress (2 of 5 watched)", 1],
    ["  Topic expire soon (3 days left) ", 2],
    ["Topic expire soon (3 days) (urgent)", 2],
    ["COMPLETED", 3],
    ["Not started", 4],
    ["Overdue", 4],
    ["", 4],
    ["In Progress soon", 4],
  ])("%j has priority %i", (status, priority) => {
    expect(statusPriority(status)).toBe(priority);
  });

  it("orders by priority without touching the input", () => {
    const input = topics("Not started", "Completed", "Topic expire soon", "In Progress");
    const sorted = sortByStatusPriority(input).map((t) => t.topicStatus);
    expect(sorted).toEqual(["In Progress", "Topic expire soon", "Completed", "Not started"]);
    expect(input.map((t) => t.topicStatus)).toEqual([
      "Not started",
      "Completed",
      "Topic expire soon",
      "In Progress",
    ]);
  });

  it("puts completed before not started and overdue", () => {
    const sorted = sortByStatusPriority(topics("Overdue", "Not started", "Completed")).map(
      (t) => t.topicStatus,
    );
    // Only the first place is asserted: the other two tie at 4 and simply keep their input order.
    expect(sorted[0]).toBe("Completed");
  });
});

describe("statusImage", () => {
  // Position matters here only for an exact "Not started", where 2 and 3 give different images.
  it.each([
    ["In Progress", 0, "assets/in_progress.webp"],
    ["In Progress (half way)", 1, "assets/in_progress.webp"],
    ["Completed", 0, "assets/in_progress.webp"],
    ["Overdue", 0, "assets/redbg.webp"],
    ["Not started", 2, "assets/not_started_one.webp"],
    ["Not started", 3, "assets/not_started_two.webp"],
    ["in progress", 0, "assets/to_do.webp"],
    ["NOT STARTED", 0, "assets/to_do.webp"],
    ["Not started (new)", 0, "assets/to_do.webp"],
    ["Topic expire soon (3 days left)", 0, "assets/to_do.webp"],
  ])("%j at position %i shows %s", (status, position, image) => {
    expect(statusImage(status, position)).toBe(image);
  });
});

describe("extractDaysLeft", () => {
  // The first closed, non-empty note wins, so "()" is passed over; without one the whole status
  // comes back.
  it.each([
    ["Topic expire soon (3 days left)", "3 days left"],
    ["Topic expire soon (3 days) (urgent)", "3 days"],
    ["Topic expire soon () (2 days)", "2 days"],
    ["Topic expire soon", "Topic expire soon"],
    ["Topic expire soon (unclosed", "Topic expire soon (unclosed"],
  ])("%j gives %j", (status, text) => {
    expect(extractDaysLeft(status)).toBe(text);
  });
});

describe("dashboardCardColors", () => {
  // Lower-case "in progress" keeps its colours here, yet a note on "Completed" loses the green
  // ones.
  it.each([
    ["Completed", 0, { background: 0xffe6f4ea, border: 0xff4caf50, badge: 0xff4caf50 }],
    ["In Progress", 0, { background: 0xffe9f4ff, border: 0xff2196f3, badge: 0xf0f36807 }],
    ["in progress", 1, { background: 0xffe9f4ff, border: 0xff2196f3, badge: 0xf0f36807 }],
    ["Not started", 3, { background: 0xfff0e8ff, border: 0xff9c27b0, badge: 0xfffadbd8 }],
    ["Not started", 2, { background: 0xfffff8e7, border: 0xffff9800, badge: 0xffffcc80 }],
    ["Overdue", 0, { background: 0xfffff2f5, border: 0xff2196f3, badge: 0xf0f36807 }],
    ["Topic expire soon (3 days left)", 0, { background: 0xfffff2f5, border: 0xfff44336, badge: 0xffff5722 }],
    ["Completed (late)", 0, { background: 0xfffff2f5, border: 0xfff44336, badge: 0xffff5722 }],
  ])("%j at position %i", (status, position, colors) => {
    expect(dashboardCardColors(status, position)).toEqual(colors);
  });
});
